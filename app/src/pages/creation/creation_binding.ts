/*
 * Registers the lazy factory through which pages looking up CreationLogic get their instance.
 */
import type { Bindings } from '../../platform/navigation/index.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { CreationLogic } from './creation_logic.ts';

export class CreationBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(CreationLogic, () => new CreationLogic());
  }
}
