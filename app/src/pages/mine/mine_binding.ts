/*
 * Registers the lazy factory that builds the personal centre's logic.
 */
import { type Bindings, Nav } from '../../platform/navigation/index.ts';
import { MineLogic } from './mine_logic.ts';

export class MineBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(MineLogic, () => new MineLogic());
  }
}
