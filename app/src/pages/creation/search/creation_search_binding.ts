import type { Bindings } from '../../../platform/navigation/index.ts';

export class CreationSearchBinding implements Bindings {
  dependencies(): void {}
}
