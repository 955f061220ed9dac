/*
 * Registers how RecentPlayLogic is built, for the page to look up by class.
 */
import { type Bindings, Nav } from '../../../platform/navigation/index.ts';
import { RecentPlayLogic } from './recent_play_logic.ts';

export class RecentPlayBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(RecentPlayLogic, () => new RecentPlayLogic());
  }
}
