/*
 * Registers the lazy factory for CreationEditLogic; built without arguments, the logic takes its
 * works from Nav.arguments.
 */
import type { Bindings } from '../../../platform/navigation/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { CreationEditLogic } from './creation_edit_logic.ts';

export class CreationEditBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(CreationEditLogic, () => new CreationEditLogic());
  }
}
