import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { DEV_PARAM_CIPHER_KEY, encodeJsonBody, encodeMultipartFields } from '@singora/protocol';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { replaceCatalogue, type SongRow } from '../src/features/songs/songs.repository.ts';
import { loadSettings, type Settings } from '../src/settings.ts';
import { testDatabase } from './database.ts';

export const KEY = DEV_PARAM_CIPHER_KEY;

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export interface ListData<T = Record<string, unknown>> {
  total: number;
  list: T[];
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  logs: string[];
  close(): Promise<void>;
}

/** The names in a folder of the server's data folder (`tmp`, `media/works`). */
export function dataFiles(server: TestServer, folder: string): string[] {
  return readdirSync(join(server.dataDir, ...folder.split('/')));
}

/** A 1 KB stand-in track: an MPEG frame header followed by a counting byte pattern. */
export function fakeMp3(bytes = 1024): Buffer {
  const b = Buffer.alloc(bytes);
  for (let i = 0; i < bytes; i++) b[i] = i % 251;
  b.set([0xff, 0xf3, 0x84, 0xc4], 0);
  return b;
}

/** Rows of a small catalogue: `rank3` accompaniment songs, then `rank4` original-singer songs. */
export function smallCatalogue(rank3: number, rank4: number, titles: string[] = []): SongRow[] {
  const rows: SongRow[] = [];
  for (let i = 0; i < rank3 + rank4; i++) {
    const dir = 'catalogue/t';
    rows.push({
      id: i + 1,
      title: titles[i] ?? `测试歌曲${i + 1}`,
      singer: `歌手${(i % 3) + 1}`,
      rank: i < rank3 ? 3 : 4,
      duration_ms: 60_000 + i,
      cover_path: `${dir}/cover.png`,
      song_path: `${dir}/track.mp3`,
      accompany_path: i === 0 ? '' : `${dir}/track.mp3`,
      lyric_path: i === 1 ? '' : `${dir}/lyric.lrc`,
      lyric_content: i === 1 ? '' : '[00:01.000]床前明月光\n',
      note_path: i === 2 ? '' : `${dir}/notes.json`,
      word_path: i === 0 ? `${dir}/words.json` : '',
      demo: 1,
      audio_hash: '',
    });
  }
  return rows;
}

export async function startServer(
  env: Record<string, string> = {},
  catalogue: SongRow[] = smallCatalogue(20, 19),
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'singora-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: env.DATABASE_URL ?? (await testDatabase(dataDir)).databaseUrl,
    PORT: '0',
    LOG_LEVEL: 'info',
    SEED_ON_EMPTY: 'off',
    // Every test client comes from 127.0.0.1.
    REGISTRATIONS_PER_MINUTE: '1000000',
    ...env,
  });
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp(settings, { logStream });
  if (catalogue.length) {
    await putCatalogueFixtures(app, dataDir);
    await replaceCatalogue(app.db, catalogue);
  }
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    url,
    app,
    settings,
    dataDir,
    logs,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The small catalogue's files, put into whichever media store the server uses. */
export async function putCatalogueFixtures(app: FastifyInstance, dataDir: string): Promise<void> {
  const staging = mkdtempSync(join(dataDir, 'fixtures-'));
  const files: Array<[string, Uint8Array | string]> = [
    ['track.mp3', fakeMp3()],
    ['lyric.lrc', '[00:01.000]床前明月光\n'],
    ['notes.json', JSON.stringify({ notes: [{ start: 1000, length: 400, midi: 60 }] })],
    ['cover.png', Buffer.from('89504e470d0a1a0a', 'hex')],
  ];
  for (const [name, bytes] of files) {
    writeFileSync(join(staging, name), bytes);
    await app.ctx.media.putFile(`catalogue/t/${name}`, join(staging, name));
  }
  rmSync(staging, { recursive: true, force: true });
}

export function common(deviceId: string) {
  return { appClient: '100039', channel: '507', version: '1.0.0', model: 'TestPhone', deviceId };
}

/** The keys of a work (the app's CreationItem) in every answer that carries one, sorted. */
export const WORK_KEYS = ['created_time', 'id', 'size', 'song_url', 'suffix', 'time', 'title'];

/** The upload form's own fields for a take named `title` (the file part comes apart). */
export const uploadFields = (title: string, time = '35', size = '4096'): Array<[string, string]> => [
  ['title', title],
  ['suffix', 'wav'],
  ['time', time],
  ['size', size],
];

/** A client of a new tourist account, signed in from `deviceId`. */
export async function signedIn(server: TestServer, deviceId: string): Promise<Client> {
  const client = new Client(server.url, deviceId);
  await client.login();
  return client;
}

/** A client as the app's interceptors make it: common fields in clear, the caller's encrypted. */
export class Client {
  token = '';
  /** The account's id, once signed in. */
  userId = 0;

  constructor(
    readonly base: string,
    readonly deviceId: string,
  ) {}

  async login(): Promise<Envelope<Record<string, unknown>>> {
    const res = await this.post<Record<string, unknown>>('/login/doRegisterTourist', {});
    this.token = String(res.data.token);
    this.userId = Number(res.data.id);
    return res;
  }

  /** A page of the account's works (page 1 of 20 unless `extra` says otherwise). */
  works<T = Record<string, unknown>>(extra: Record<string, unknown> = {}): Promise<Envelope<ListData<T>>> {
    return this.post<ListData<T>>('/song/showUserSongList', { page: 1, pageSize: 20, ...extra });
  }

  headers(extra: Record<string, string> = {}): Record<string, string> {
    return { ...(this.token ? { token: this.token } : {}), ...extra };
  }

  async post<T = unknown>(path: string, fields: Record<string, unknown>, headers?: Record<string, string>) {
    const body = await encodeJsonBody(common(this.deviceId), fields, KEY);
    return this.raw<T>(path, body, headers);
  }

  /** Sends a body as given (for hand-made bad input). */
  async raw<T = unknown>(
    path: string,
    body: unknown,
    headers?: Record<string, string>,
  ): Promise<Envelope<T>> {
    const res = await fetch(this.base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...this.headers(headers) },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`HTTP ${res.status}: ${await res.text()}`);
    return (await res.json()) as Envelope<T>;
  }

  async upload(
    bytes: Uint8Array,
    fields: Array<[string, string]>,
    fileName = 'take.mp4',
    headers: Record<string, string> = {},
  ): Promise<{ status: number; body: Envelope }> {
    const form = new FormData();
    for (const [k, v] of await encodeMultipartFields(common(this.deviceId), fields, KEY)) form.append(k, v);
    form.append('file', new Blob([Uint8Array.from(bytes)], { type: 'application/octet-stream' }), fileName);
    const res = await fetch(`${this.base}/song/uploadMusic`, {
      method: 'POST',
      headers: this.headers(headers),
      body: form,
    });
    return { status: res.status, body: (await res.json()) as Envelope };
  }
}

export const FORM_BOUNDARY = 'singora-test-boundary';

export interface FormPart {
  /** Header lines of the part, without the blank line that ends them. */
  head: string;
  body: Uint8Array | string;
}

export const filePart = (bytes: Uint8Array, name = 'file'): FormPart => ({
  head: `Content-Disposition: form-data; name="${name}"; filename="take.mp4"\r\nContent-Type: application/octet-stream`,
  body: bytes,
});

/**
 * A multipart body written by hand, so tests can break it: the device's common fields and the
 * caller's fields (encrypted) first, then `parts`, then the closing boundary unless left out.
 */
export async function formBody(
  deviceId: string,
  fields: Array<[string, string]>,
  parts: FormPart[],
  close = true,
): Promise<Uint8Array<ArrayBuffer>> {
  const encrypted = await encodeMultipartFields(common(deviceId), fields, KEY);
  const all: FormPart[] = [
    ...encrypted.map(([k, v]) => ({ head: `Content-Disposition: form-data; name="${k}"`, body: v })),
    ...parts,
  ];
  const chunks: Buffer[] = [];
  for (const p of all) {
    chunks.push(
      Buffer.from(`--${FORM_BOUNDARY}\r\n${p.head}\r\n\r\n`),
      Buffer.from(p.body),
      Buffer.from('\r\n'),
    );
  }
  if (close) chunks.push(Buffer.from(`--${FORM_BOUNDARY}--\r\n`));
  return Uint8Array.from(Buffer.concat(chunks));
}
