/*
 * Registers the lazy factory that builds the logic of the feedback screen.
 */
import { type Bindings, Nav } from '../../../platform/navigation/index.ts';
import { FeedBackLogic } from './feed_back_logic.ts';

export class FeedBackBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(FeedBackLogic, () => new FeedBackLogic());
  }
}
