/*
 * Gives Nav the factory for OriginalSingerLogic, which the page later looks up by its class.
 */
import type { Bindings } from '../../../platform/navigation/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { OriginalSingerLogic } from './original_singer_logic.ts';

export class OriginalSingerBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(OriginalSingerLogic, () => new OriginalSingerLogic());
  }
}
