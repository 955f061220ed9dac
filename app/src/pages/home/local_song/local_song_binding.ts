/*
 * Registers the factory that builds `LocalSongLogic` with its default dependencies when it is
 * first needed.
 */
import type { Bindings } from '../../../platform/navigation/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { LocalSongLogic } from './local_song_logic.ts';

export class LocalSongBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(LocalSongLogic, () => new LocalSongLogic());
  }
}
