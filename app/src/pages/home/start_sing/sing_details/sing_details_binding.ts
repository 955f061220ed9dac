/*
 * Registers how the phone-song screen's logic is built; with no constructor arguments given, it
 * reads `Nav.arguments` and uses `singServices`.
 */
import type { Bindings } from '../../../../platform/navigation/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { SingDetailsLogic } from './sing_details_logic.ts';

export class SingDetailsBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(SingDetailsLogic, () => new SingDetailsLogic());
  }
}
