import type { DevicePort } from './device_port.ts';

/** Test double: fixed version and model, numbered UUIDs so tests can tell them apart. */
export class FakeDevice implements DevicePort {
  private next = 0;
  modelCalls = 0;

  constructor(
    public version = '1.0.0',
    public model = 'Pixel 7',
  ) {}

  appVersion(): string {
    return this.version;
  }

  async modelName(): Promise<string> {
    this.modelCalls++;
    return this.model;
  }

  randomUuid(): string {
    this.next++;
    return `00000000-0000-4000-8000-${this.next.toString(16).padStart(12, '0')}`;
  }
}
