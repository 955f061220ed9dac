/*
 * Hands Nav a factory for AddCreationLogic, which by default reads its album id from
 * Nav.arguments.
 */
import type { Bindings } from '../../../../platform/navigation/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { AddCreationLogic } from './add_creation_logic.ts';

export class AddCreationBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(AddCreationLogic, () => new AddCreationLogic());
  }
}
