import type { Bindings } from '../../../../platform/navigation/index.ts';

export class EditRecentPlayBinding implements Bindings {
  dependencies(): void {}
}
