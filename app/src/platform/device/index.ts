import { BrowserDevice } from './browser_device.ts';
import type { DevicePort } from './device_port.ts';

export { BrowserDevice, modelFromUserAgent } from './browser_device.ts';
export type { DevicePort } from './device_port.ts';
export { FakeDevice } from './fake_device.ts';

let current: DevicePort | null = null;

/** The device service in use (the browser's unless a test substituted one). */
export function device(): DevicePort {
  current ??= new BrowserDevice();
  return current;
}

/** Substitutes the device service (tests); null goes back to the browser's. */
export function useDeviceForTests(port: DevicePort | null): void {
  current = port;
}
