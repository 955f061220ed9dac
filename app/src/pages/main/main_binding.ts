/*
 * Registers lazy factories for the main screen's logic and for the logic of each of its three
 * tabs, so that an instance is built when Nav first looks it up.
 */
import type { Bindings } from '../../platform/navigation/index.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { CreationLogic } from '../creation/creation_logic.ts';
import { HomeLogic } from '../home/home_logic.ts';
import { MineLogic } from '../mine/mine_logic.ts';
import { MainLogic } from './main_logic.ts';

export class MainBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(MainLogic, () => new MainLogic());
    Nav.lazyPut(MineLogic, () => new MineLogic());
    Nav.lazyPut(HomeLogic, () => new HomeLogic());
    Nav.lazyPut(CreationLogic, () => new CreationLogic());
  }
}
