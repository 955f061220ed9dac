import type { Bindings } from '../../../platform/navigation/index.ts';

export class UserAlbumBinding implements Bindings {
  dependencies(): void {}
}
