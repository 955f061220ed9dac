import type { Bindings } from '../../platform/navigation/index.ts';

export class LoginBinding implements Bindings {
  dependencies(): void {}
}
