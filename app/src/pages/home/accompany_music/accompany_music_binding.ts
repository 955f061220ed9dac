/*
 * Registers a factory for the logic under its class, which is the key the page looks it up by.
 */
import type { Bindings } from '../../../platform/navigation/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { AccompanyMusicLogic } from './accompany_music_logic.ts';

export class AccompanyMusicBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(AccompanyMusicLogic, () => new AccompanyMusicLogic());
  }
}
