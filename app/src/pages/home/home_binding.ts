import type { Bindings } from '../../platform/navigation/index.ts';

export class HomeBinding implements Bindings {
  dependencies(): void {}
}
