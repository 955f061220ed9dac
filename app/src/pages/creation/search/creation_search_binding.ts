/*
 * Gives navigation a factory for the search logic instead of an instance, leaving out the optional
 * repository argument.
 */
import type { Bindings } from '../../../platform/navigation/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { CreationSearchLogic } from './creation_search_logic.ts';

export class CreationSearchBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(CreationSearchLogic, () => new CreationSearchLogic());
  }
}
