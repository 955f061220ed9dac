/*
 * Gives `Nav` a factory for `TryListenLogic`, which is created without arguments and so uses its
 * own defaults.
 */
import type { Bindings } from '../../../../platform/navigation/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { TryListenLogic } from './try_listen_logic.ts';

export class TryListenBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(TryListenLogic, () => new TryListenLogic());
  }
}
