import type { Bindings } from '../../../../platform/navigation/index.ts';

export class NetworkSingDetailsBinding implements Bindings {
  dependencies(): void {}
}
