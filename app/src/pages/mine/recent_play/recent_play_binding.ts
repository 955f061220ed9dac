import type { Bindings } from '../../../platform/navigation/index.ts';

export class RecentPlayBinding implements Bindings {
  dependencies(): void {}
}
