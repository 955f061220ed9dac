/*
 * Registers the preview screen's logic with a factory that passes no arguments, leaving its
 * constructor defaults to apply.
 */
import type { Bindings } from '../../../platform/navigation/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { StartSingLogic } from './start_sing_logic.ts';

export class StartSingBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(StartSingLogic, () => new StartSingLogic());
  }
}
