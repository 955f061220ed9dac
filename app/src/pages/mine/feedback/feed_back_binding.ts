import type { Bindings } from '../../../platform/navigation/index.ts';

export class FeedBackBinding implements Bindings {
  dependencies(): void {}
}
