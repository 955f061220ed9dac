import type { Bindings } from '../../platform/navigation/index.ts';

export class SplashBinding implements Bindings {
  dependencies(): void {}
}
