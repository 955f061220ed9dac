/*
 * Registers the factory for the `HomeLogic` that `HomePage` looks up with `useFind`.
 */
import type { Bindings } from '../../platform/navigation/index.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { HomeLogic } from './home_logic.ts';

export class HomeBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(HomeLogic, () => new HomeLogic());
  }
}
