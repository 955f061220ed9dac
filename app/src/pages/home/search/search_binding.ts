/*
 * Gives Nav the factory for SearchLogic, which here falls back to its default repository.
 */
import type { Bindings } from '../../../platform/navigation/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { SearchLogic } from './search_logic.ts';

export class SearchBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(SearchLogic, () => new SearchLogic());
  }
}
