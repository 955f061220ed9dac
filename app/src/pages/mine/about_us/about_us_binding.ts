/*
 * Registers the lazy factory that builds the logic of the about screen.
 */
import { type Bindings, Nav } from '../../../platform/navigation/index.ts';
import { AboutUsLogic } from './about_us_logic.ts';

export class AboutUsBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(AboutUsLogic, () => new AboutUsLogic());
  }
}
