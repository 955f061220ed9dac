/*
 * Gives the navigation layer a factory for the splash controller instead of a ready instance.
 */
import type { Bindings } from '../../platform/navigation/index.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { SplashLogic } from './splash_logic.ts';

export class SplashBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(SplashLogic, () => new SplashLogic());
  }
}
