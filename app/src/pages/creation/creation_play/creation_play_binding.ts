/*
 * Registers the lazy factory for CreationPlayLogic, which is built without arguments and so uses
 * its constructor's defaults.
 */
import type { Bindings } from '../../../platform/navigation/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { CreationPlayLogic } from './creation_play_logic.ts';

export class CreationPlayBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(CreationPlayLogic, () => new CreationPlayLogic());
  }
}
