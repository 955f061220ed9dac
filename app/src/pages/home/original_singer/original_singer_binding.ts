import type { Bindings } from '../../../platform/navigation/index.ts';

export class OriginalSingerBinding implements Bindings {
  dependencies(): void {}
}
