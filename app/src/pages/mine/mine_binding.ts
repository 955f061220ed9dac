import type { Bindings } from '../../platform/navigation/index.ts';

export class MineBinding implements Bindings {
  dependencies(): void {}
}
