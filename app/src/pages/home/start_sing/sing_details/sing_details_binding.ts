import type { Bindings } from '../../../../platform/navigation/index.ts';

export class SingDetailsBinding implements Bindings {
  dependencies(): void {}
}
