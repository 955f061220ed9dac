import type { Bindings } from '../../../platform/navigation/index.ts';

export class LocalSongBinding implements Bindings {
  dependencies(): void {}
}
