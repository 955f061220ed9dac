export type BuildSettingName =
  'API_BASE_URL' | 'AGREEMENT_HOST' | 'BUSINESS_INFO_HOST' | 'PARAM_CIPHER_KEY' | 'ADS';
type Env = Record<string, string | undefined>;

/** Beside app/dist (in app/): which build settings the build there was made with. */
export const STAMP_FILE: string;
/** The build settings and their development defaults. */
export const BUILD_SETTINGS: Readonly<Record<BuildSettingName, string>>;
/** The value of every build setting in `env`, its default where unset. */
export function buildSettingValues(env?: Env): Record<BuildSettingName, string>;
/** One digest per setting. */
export function settingsStamp(env?: Env): Record<BuildSettingName, string>;
/** The settings whose value differs from the stamp's; null when there is no readable stamp. */
export function changedSettings(stampFile: string, env?: Env): BuildSettingName[] | null;
export function writeStamp(stampFile: string, env?: Env): void;
export function removeStamp(stampFile: string): void;
