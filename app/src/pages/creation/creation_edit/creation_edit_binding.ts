import type { Bindings } from '../../../platform/navigation/index.ts';

export class CreationEditBinding implements Bindings {
  dependencies(): void {}
}
