import type { Bindings } from '../../platform/navigation/index.ts';

export class CreationBinding implements Bindings {
  dependencies(): void {}
}
