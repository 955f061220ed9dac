import type { Bindings } from '../../platform/navigation/index.ts';

export class MainBinding implements Bindings {
  dependencies(): void {}
}
