import type { Bindings } from '../../../platform/navigation/index.ts';

export class AccompanyMusicBinding implements Bindings {
  dependencies(): void {}
}
