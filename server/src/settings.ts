import { existsSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_PARAM_CIPHER_KEY, isValidCipherKey } from '@singora/protocol';

export interface Settings {
  port: number;
  host: string;
  /** Absolute folder holding the database, the catalogue media, uploads and temporary files. */
  dataDir: string;
  /** Empty: SQLite in dataDir. Otherwise a postgres:// URL (it may hold a password: never log it). */
  databaseUrl: string;
  /** Most PostgreSQL connections one instance holds. */
  dbPoolMax: number;
  /** Longest a database statement may take before the request fails (a frozen database). */
  dbStatementTimeoutS: number;
  /** Longest wait for a new database connection. */
  dbConnectTimeoutS: number;
  /** On SIGTERM, how long requests in flight may take to finish before their connections are cut. */
  shutdownTimeoutS: number;
  /** Where catalogue media and works live: files under dataDir/media, or an S3 bucket. */
  mediaStore: MediaStoreSetting;
  /** With an S3 store: answer media requests with a redirect to a short-lived presigned URL. */
  mediaRedirect: boolean;
  paramCipherKey: string;
  /** Key of the HMAC under which device ids are stored; changing it loses every device's account. */
  deviceIdSecret: string;
  /** Tokens an account keeps; a new one evicts the least recently used beyond this. */
  tokensPerUser: number;
  /** Address media URLs in answers start with, without a trailing slash; empty: http://HOST:<bound port>. */
  publicUrl: string;
  maxUploadBytes: number;
  /** An upload whose body has not moved for this long is cut and its partial file removed. */
  uploadIdleS: number;
  /** Uploads one user may have in progress at once (per instance). */
  maxUploadsPerUser: number;
  /** Uploads one client address may have in progress at once (per instance), all its users together. */
  maxUploadsPerAddress: number;
  /** Tourist registrations one client address may make in a minute (per instance). */
  registrationsPerMinute: number;
  /**
   * Addresses (or CIDR ranges, or loopback/linklocal/uniquelocal) of the proxies in front; only
   * a request from one of them has its client address and scheme read from X-Forwarded-For and
   * X-Forwarded-Proto. Empty: the headers are ignored.
   */
  trustProxy: string[];
  /** Longest wait for a request's headers. */
  headersTimeoutS: number;
  /** Longest time to receive a whole request, body included. */
  requestTimeoutS: number;
  /** A connection with no traffic either way for this long is closed. */
  connectionTimeoutS: number;
  /** Absolute folder of the built app; served at `/` when it holds an index.html. */
  appDist: string;
  seedOnEmpty: boolean;
  /** Origins allowed to call cross-origin (the Vite dev server); empty means same origin only. */
  corsOrigins: string[];
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'silent';
  /** Secret settings left at their development defaults (warned about at start; refused in production). */
  devSecrets: string[];
}

export type MediaStoreSetting =
  | { kind: 'local' }
  | {
      kind: 's3';
      bucket: string;
      /** Key prefix without slashes at either end; may be empty. */
      prefix: string;
      /** Empty: AWS's own endpoint for the region. */
      endpoint: string;
      region: string;
      /** Empty: the SDK's default credential chain (environment, profile, instance role). */
      accessKeyId: string;
      /** Never logged or repeated in messages. */
      secretAccessKey: string;
      /** Bucket in the path (self-hosted stores) rather than in the host name. */
      pathStyle: boolean;
    };

export class SettingsError extends Error {}

/** For a local machine only: deployments set their own DEVICE_ID_SECRET. */
export const DEV_DEVICE_ID_SECRET = 'SingoraDevDeviceIdSecret';

/** The repository root: relative DATA_DIR and APP_DIST are taken from here, whatever the cwd. */
export const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'silent'] as const;

function fromRoot(p: string): string {
  return isAbsolute(p) ? p : join(REPO_ROOT, p);
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new SettingsError(`${name} must be a whole number, got "${raw}"`);
  const n = Number(raw.trim());
  if (n < min || n > max) throw new SettingsError(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'on', 'true', 'yes'].includes(raw)) return true;
  if (['0', 'off', 'false', 'no'].includes(raw)) return false;
  throw new SettingsError(`${name} must be on or off, got "${env[name]}"`);
}

/** Settings that only tune another one; set alone they would be ignored without a word. */
const NEEDS: [setting: string, needs: string][] = [
  ['S3_ENDPOINT', 'MEDIA_STORE'],
  ['S3_REGION', 'MEDIA_STORE'],
  ['S3_ACCESS_KEY_ID', 'MEDIA_STORE'],
  ['S3_SECRET_ACCESS_KEY', 'MEDIA_STORE'],
  ['S3_PATH_STYLE', 'MEDIA_STORE'],
  ['DB_POOL_MAX', 'DATABASE_URL'],
  ['DB_CONNECT_TIMEOUT_S', 'DATABASE_URL'],
];

function refuseLoneSettings(env: NodeJS.ProcessEnv): void {
  const isSet = (name: string) => (env[name] ?? '').trim() !== '';
  for (const [setting, needs] of NEEDS) {
    if (isSet(setting) && !isSet(needs)) throw new SettingsError(`${setting} needs ${needs}`);
  }
  // Off is the default, so only an explicit on is a setting that does nothing.
  if (flagSetting(env, 'MEDIA_REDIRECT', false) && !isSet('MEDIA_STORE'))
    throw new SettingsError('MEDIA_REDIRECT needs MEDIA_STORE');
}

function mediaStoreSetting(env: NodeJS.ProcessEnv): MediaStoreSetting {
  const raw = (env.MEDIA_STORE ?? '').trim();
  if (raw === '') return { kind: 'local' };
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(raw);
  if (!m) throw new SettingsError(`MEDIA_STORE must be empty or s3://bucket[/prefix], got "${raw}"`);
  const prefix = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix.split('/').some((s) => s === '.' || s === '..') || /[^A-Za-z0-9._/-]/.test(prefix)) {
    throw new SettingsError(`MEDIA_STORE's prefix may hold letters, digits, . _ - and /, got "${prefix}"`);
  }
  const endpoint = (env.S3_ENDPOINT ?? '').trim().replace(/\/+$/, '');
  if (endpoint !== '' && !/^https?:\/\/[^/]+$/.test(endpoint)) {
    throw new SettingsError(`S3_ENDPOINT must be an http(s) origin, got "${endpoint}"`);
  }
  const accessKeyId = (env.S3_ACCESS_KEY_ID ?? '').trim();
  const secretAccessKey = (env.S3_SECRET_ACCESS_KEY ?? '').trim();
  if ((accessKeyId === '') !== (secretAccessKey === '')) {
    throw new SettingsError('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together or not at all');
  }
  return {
    kind: 's3',
    bucket: m[1]!,
    prefix,
    endpoint,
    region: (env.S3_REGION ?? '').trim() || 'us-east-1',
    accessKeyId,
    secretAccessKey,
    // Self-hosted stores rarely have a DNS name per bucket.
    pathStyle: flagSetting(env, 'S3_PATH_STYLE', endpoint !== ''),
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustProxySetting(env: NodeJS.ProcessEnv): string[] {
  const raw = (env.TRUST_PROXY ?? '').trim();
  if (raw === '' || ['0', 'off', 'false', 'no'].includes(raw.toLowerCase())) return [];
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const e of entries) {
    const [addr, bits, extra] = e.split('/');
    const kind = isIP(addr ?? '');
    const bitsOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (kind === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(e) && (kind === 0 || !bitsOk || extra !== undefined))
      throw new SettingsError(
        `TRUST_PROXY must be off or a list of proxy addresses, CIDR ranges, loopback, linklocal or uniquelocal; got "${e}"`,
      );
  }
  return entries;
}

function timeLimits(env: NodeJS.ProcessEnv) {
  const limits = {
    uploadIdleS: intSetting(env, 'UPLOAD_IDLE_S', 30, 1, 3600),
    maxUploadsPerUser: intSetting(env, 'MAX_UPLOADS_PER_USER', 3, 1, 100),
    maxUploadsPerAddress: intSetting(env, 'MAX_UPLOADS_PER_ADDRESS', 6, 1, 1000),
    headersTimeoutS: intSetting(env, 'HEADERS_TIMEOUT_S', 15, 1, 600),
    requestTimeoutS: intSetting(env, 'REQUEST_TIMEOUT_S', 300, 1, 86_400),
    connectionTimeoutS: intSetting(env, 'CONNECTION_TIMEOUT_S', 60, 1, 3600),
  };
  // Node refuses a headers limit beyond the whole request's.
  if (limits.headersTimeoutS > limits.requestTimeoutS)
    throw new SettingsError('HEADERS_TIMEOUT_S must not be above REQUEST_TIMEOUT_S');
  return limits;
}

/** Reads and checks every setting; a bad value throws a SettingsError naming it. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  refuseLoneSettings(env);
  const port = intSetting(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const paramCipherKey = env.PARAM_CIPHER_KEY ?? DEV_PARAM_CIPHER_KEY;
  if (!isValidCipherKey(paramCipherKey)) {
    throw new SettingsError(
      `PARAM_CIPHER_KEY must be exactly 16 bytes of UTF-8 text (it is both the AES key and the IV), got ${new TextEncoder().encode(paramCipherKey).length} bytes`,
    );
  }
  const deviceIdSecret = env.DEVICE_ID_SECRET ?? DEV_DEVICE_ID_SECRET;
  if (new TextEncoder().encode(deviceIdSecret).length < 16) {
    throw new SettingsError('DEVICE_ID_SECRET must be at least 16 bytes of text');
  }
  // Anyone can read the development defaults in the sources: a deployment that kept them has no
  // secret device ids and no private field cipher.
  const devSecrets = [
    ...(paramCipherKey === DEV_PARAM_CIPHER_KEY ? ['PARAM_CIPHER_KEY'] : []),
    ...(deviceIdSecret === DEV_DEVICE_ID_SECRET ? ['DEVICE_ID_SECRET'] : []),
  ];
  if (devSecrets.length > 0 && env.NODE_ENV === 'production') {
    throw new SettingsError(
      `${devSecrets.join(' and ')} must be set to your own value${devSecrets.length > 1 ? 's' : ''} when NODE_ENV=production (the development default is public)`,
    );
  }
  const publicUrl = (env.PUBLIC_URL ?? '').trim().replace(/\/+$/, '');
  if (publicUrl !== '' && !/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http(s) address, got "${env.PUBLIC_URL}"`);
  }
  const databaseUrl = (env.DATABASE_URL ?? '').trim();
  // The value is not repeated in the message: it may carry a password.
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\/[^/]/.test(databaseUrl)) {
    throw new SettingsError(
      'DATABASE_URL must be a postgres:// (or postgresql://) address, or empty for SQLite in DATA_DIR',
    );
  }
  const mediaStore = mediaStoreSetting(env);
  const logLevel = (env.LOG_LEVEL?.trim() || 'info') as Settings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.LOG_LEVEL}"`);
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
  for (const o of corsOrigins) {
    if (!/^https?:\/\/[^/]+$/.test(o))
      throw new SettingsError(`CORS_ORIGINS entries must be origins, got "${o}"`);
  }
  return {
    port,
    host,
    dataDir: fromRoot(env.DATA_DIR?.trim() || 'data'),
    databaseUrl,
    dbPoolMax: intSetting(env, 'DB_POOL_MAX', 10, 1, 1000),
    dbStatementTimeoutS: intSetting(env, 'DB_STATEMENT_TIMEOUT_S', 5, 1, 3600),
    dbConnectTimeoutS: intSetting(env, 'DB_CONNECT_TIMEOUT_S', 5, 1, 600),
    shutdownTimeoutS: intSetting(env, 'SHUTDOWN_TIMEOUT_S', 10, 1, 3600),
    mediaStore,
    mediaRedirect: flagSetting(env, 'MEDIA_REDIRECT', false),
    paramCipherKey,
    deviceIdSecret,
    tokensPerUser: intSetting(env, 'TOKENS_PER_USER', 20, 1, 1000),
    publicUrl,
    maxUploadBytes: intSetting(env, 'MAX_UPLOAD_MB', 50, 1, 4096) * 1024 * 1024,
    ...timeLimits(env),
    appDist: fromRoot(env.APP_DIST?.trim() || 'app/dist'),
    seedOnEmpty: flagSetting(env, 'SEED_ON_EMPTY', true),
    corsOrigins,
    registrationsPerMinute: intSetting(env, 'REGISTRATIONS_PER_MINUTE', 30, 1, 1_000_000),
    trustProxy: trustProxySetting(env),
    logLevel,
    devSecrets,
  };
}

export function appDistBuilt(settings: Settings): boolean {
  return existsSync(join(settings.appDist, 'index.html'));
}

/** The SQLite file an empty DATABASE_URL means. */
export function sqliteFile(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'singora.db');
}

/** A database address with its password masked, fit for a terminal or a log. */
export function redactDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password !== '') u.password = '***';
    for (const key of [...u.searchParams.keys()]) if (/pass/i.test(key)) u.searchParams.set(key, '***');
    return u.toString();
  } catch {
    // Not parseable as a URL: show the scheme and host part only, never what could be a password.
    return url.replace(/\/\/[^@/]*@/, '//***@');
  }
}

/** Which database and media store the settings name, for the first line a command prints. */
export function describeTargets(settings: Pick<Settings, 'databaseUrl' | 'dataDir' | 'mediaStore'>): string {
  const database =
    settings.databaseUrl === ''
      ? `SQLite ${sqliteFile(settings)}`
      : `PostgreSQL ${redactDatabaseUrl(settings.databaseUrl)}`;
  const m = settings.mediaStore;
  const store =
    m.kind === 'local'
      ? join(settings.dataDir, 'media')
      : `s3://${m.bucket}${m.prefix ? `/${m.prefix}` : ''}${m.endpoint ? `（${m.endpoint}）` : ''}`;
  return `数据库：${database}；媒体：${store}`;
}
