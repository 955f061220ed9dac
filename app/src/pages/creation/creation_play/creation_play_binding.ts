import type { Bindings } from '../../../platform/navigation/index.ts';

export class CreationPlayBinding implements Bindings {
  dependencies(): void {}
}
