import type { Bindings } from '../../../platform/navigation/index.ts';

export class StartSingBinding implements Bindings {
  dependencies(): void {}
}
