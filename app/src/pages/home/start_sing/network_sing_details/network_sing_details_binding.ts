import type { Bindings } from '../../../../platform/navigation/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { NetworkSingDetailsLogic } from './network_sing_details_logic.ts';

/**
 * Registers a lazy factory; the logic it builds takes its song from the navigation arguments by
 * default.
 */
export class NetworkSingDetailsBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(NetworkSingDetailsLogic, () => new NetworkSingDetailsLogic());
  }
}
