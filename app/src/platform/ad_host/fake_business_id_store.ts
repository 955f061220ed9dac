import type { BusinessIdStore } from './business_id_store.ts';

/** The business-id store double: the id kept in `value`. */
export class FakeBusinessIdStore implements BusinessIdStore {
  constructor(public value: string | null = null) {}

  read(): string | null {
    return this.value;
  }

  write(id: string): void {
    this.value = id;
  }
}
