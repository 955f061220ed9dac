// The app's build-time settings with their development defaults. Plain JavaScript without
// dependencies: the Vite config, `npm start` and the browser-test harness all read it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

/** Beside app/dist (in app/): which build settings the build there was made with. */
export const STAMP_FILE = '.dist-settings.json';

export const BUILD_SETTINGS = Object.freeze({
  API_BASE_URL: '',
  AGREEMENT_HOST: '',
  BUSINESS_INFO_HOST: '',
  PARAM_CIPHER_KEY: 'SingoraDevKey016',
  ADS: 'on',
});

/** The words the server's switches accept too, so one deployment spells them alike. */
const ON = ['1', 'on', 'true', 'yes'];
const OFF = ['0', 'off', 'false', 'no'];
const SWITCHES = new Set(['ADS']);

/** A switch as `on` or `off`; any other word stops the build rather than meaning one of them. */
function switchValue(name, raw) {
  const word = raw.trim().toLowerCase();
  if (word === '') return BUILD_SETTINGS[name];
  if (ON.includes(word)) return 'on';
  if (OFF.includes(word)) return 'off';
  throw new Error(`${name} must be on or off (1/0, true/false, yes/no), got "${raw}"`);
}

/** The value of every build setting in `env`, its default where unset. */
export function buildSettingValues(env = process.env) {
  return Object.fromEntries(
    Object.entries(BUILD_SETTINGS).map(([name, fallback]) => {
      const raw = env[name] ?? fallback;
      return [name, SWITCHES.has(name) ? switchValue(name, raw) : raw];
    }),
  );
}

/** One digest per setting: a stamp tells which setting changed without holding the key in clear. */
export function settingsStamp(env = process.env) {
  return Object.fromEntries(
    Object.entries(buildSettingValues(env)).map(([name, value]) => [
      name,
      createHash('sha256').update(`${name}=${value}`).digest('hex'),
    ]),
  );
}

/** The settings whose value differs from the stamp's; null when there is no readable stamp. */
export function changedSettings(stampFile, env = process.env) {
  if (!existsSync(stampFile)) return null;
  let stamped;
  try {
    stamped = JSON.parse(readFileSync(stampFile, 'utf8'));
  } catch {
    return null;
  }
  const now = settingsStamp(env);
  return Object.keys(now).filter((name) => stamped?.[name] !== now[name]);
}

export function writeStamp(stampFile, env = process.env) {
  writeFileSync(stampFile, `${JSON.stringify(settingsStamp(env), null, 2)}\n`);
}

export function removeStamp(stampFile) {
  rmSync(stampFile, { force: true });
}
