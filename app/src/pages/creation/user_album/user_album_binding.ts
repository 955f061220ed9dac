/*
 * Hands Nav a factory for UserAlbumLogic, which by default takes its album from Nav.arguments.
 */
import type { Bindings } from '../../../platform/navigation/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { UserAlbumLogic } from './user_album_logic.ts';

export class UserAlbumBinding implements Bindings {
  dependencies(): void {
    Nav.lazyPut(UserAlbumLogic, () => new UserAlbumLogic());
  }
}
