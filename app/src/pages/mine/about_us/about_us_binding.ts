import type { Bindings } from '../../../platform/navigation/index.ts';

export class AboutUsBinding implements Bindings {
  dependencies(): void {}
}
