/** Package and device information. */
export interface DevicePort {
  /** The app's version name ("1.0.0"). */
  appVersion(): string;
  /** The device's model name, as precise as the browser tells it. */
  modelName(): Promise<string>;
  /** A random UUID version 4, 36 lower-case characters with hyphens. */
  randomUuid(): string;
}
