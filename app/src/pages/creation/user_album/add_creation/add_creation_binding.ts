import type { Bindings } from '../../../../platform/navigation/index.ts';

export class AddCreationBinding implements Bindings {
  dependencies(): void {}
}
