import type { Bindings } from '../../../platform/navigation/index.ts';

export class SearchBinding implements Bindings {
  dependencies(): void {}
}
