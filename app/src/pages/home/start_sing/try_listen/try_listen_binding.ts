import type { Bindings } from '../../../../platform/navigation/index.ts';

export class TryListenBinding implements Bindings {
  dependencies(): void {}
}
