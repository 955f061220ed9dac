/*
 * Runs the catalogue command as separate processes against the data folder and database of a
 * running server, once with media on disk and once in an object store. A test builds a folder of
 * songs, starts one or more imports, and then checks their exit codes, last output lines, the song
 * list and the media addresses. The tests share one server and run in order: the second removes a
 * song that the first imported. The library folders are collected in a list and deleted at the
 * end.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadSettings, REPO_ROOT } from '../src/settings.ts';
import { wav } from './audio.ts';
import { Client, type ListData, smallCatalogue, startServer, type TestServer } from './helpers.ts';
import { type ObjectStore, startObjectStore } from './object_store.ts';

type Song = { id: number; title: string; singer: string; img: string; song_url: string };

/** A folder of `count` songs "歌手N - 名字" (title from the folder name), each with audio of its own. */
function library(name: string, count: number, from = 0): string {
  const lib = mkdtempSync(join(tmpdir(), `singora-${name}-`));
  // The starting number keeps libraries apart: four songs from 4 are numbers 4 to 7, with singers
  // and lengths that the library from 0 does not have.
  for (let i = from; i < from + count; i++) {
    mkdirSync(join(lib, `歌手${i} - ${name}${i}`));
    // The length grows with the number, so the audio differs between songs: number 4 lasts 1.5 s,
    // or 12,000 samples at 8000 Hz.
    writeFileSync(join(lib, `歌手${i} - ${name}${i}`, 'a.wav'), wav(1 + i * 0.125));
  }
  return lib;
}

describe.each(['local', 's3'] as const)(
  'imports beside each other and beside servers, media in %s',
  (store) => {
    let s3: ObjectStore | undefined;
    let storeEnv: Record<string, string> = {};
    let server: TestServer;
    let client: Client;
    const libs: string[] = [];

    /** `npm run catalogue -- ARGS` on the server's data folder and database, in a process of its own. */
    function catalogue(...args: string[]): {
      child: ChildProcess;
      done: Promise<{ code: number; out: string }>;
    } {
      // The child is handed back while it still runs, so a test can start a second one or act in
      // the middle of an import.
      const child = spawn('npm', ['run', '--silent', 'catalogue', '--', ...args], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          ...storeEnv,
          DATA_DIR: server.dataDir,
          DATABASE_URL: server.settings.databaseUrl,
        },
      });
      let out = '';
      // Both streams go into one text, which the checks show when a run fails. Reading them also
      // keeps the child from stalling on a full pipe.
      child.stdout!.on('data', (d) => {
        out += String(d);
      });
      child.stderr!.on('data', (d) => {
        out += String(d);
      });
      // A child ended by a signal has no exit code; -1 keeps it from passing as a success.
      const done = new Promise<{ code: number; out: string }>((resolve) =>
        child.once('exit', (code) => resolve({ code: code ?? -1, out })),
      );
      return { child, done };
    }
    // Imported songs have ids above 10,000, so this leaves out the two songs the server started
    // with.
    const songs = async () =>
      (await client.post<ListData<Song>>('/song/list', { page: 1, pageSize: 100 })).data.list.filter(
        (s) => s.id > 10_000,
      );
    /** Every listed song's cover and audio answer. */
    async function expectMediaServed(list: Song[]) {
      for (const s of list) {
        // The address is passed as the message, so a failure names the file that was not served.
        expect((await fetch(s.img)).status, s.img).toBe(200);
        expect((await fetch(s.song_url)).status, s.song_url).toBe(200);
      }
    }

    beforeAll(async () => {
      if (store === 's3') {
        // The store has to be up before the server, whose settings come from it. The command gets
        // the same settings later through storeEnv.
        s3 = await startObjectStore();
        storeEnv = s3.env('concurrent');
      }
      server = await startServer(storeEnv, smallCatalogue(1, 1));
      client = new Client(server.url, 'device-concurrent-import');
    }, 60_000);
    afterAll(async () => {
      // Every answer is in; a keep-alive socket that last carried a large file may still count
      // as busy to Node's idle check, which the close would wait for.
      server.app.server.closeAllConnections();
      await server.close();
      // Stopped after the server, which may still use the store while it closes.
      await s3?.stop();
      for (const l of libs) rmSync(l, { recursive: true, force: true });
    });

    it('finishes two imports of different folders at once, and of the same folder at once imports each song once', async () => {
      const a = library('甲', 4);
      const b = library('乙', 4, 4);
      libs.push(a, b);
      // Both processes are started before either is awaited, so they overlap.
      const runs = await Promise.all([catalogue('import', a).done, catalogue('import', b).done]);
      for (const r of runs) {
        expect(r.code, r.out).toBe(0);
        expect(r.out.trim().split('\n').at(-1)).toBe('已导入 4 首，跳过 0 首');
      }
      // These songs are already in from the run above, so both processes must add nothing: the
      // list stays at eight.
      const twice = await Promise.all([catalogue('import', a).done, catalogue('import', a).done]);
      for (const r of twice) expect(r.code, r.out).toBe(0);
      const list = await songs();
      expect(list.map((s) => s.title).sort()).toEqual([
        '乙4',
        '乙5',
        '乙6',
        '乙7',
        '甲0',
        '甲1',
        '甲2',
        '甲3',
      ]);
      expect(new Set(list.map((s) => s.id)).size).toBe(8);
      await expectMediaServed(list);
    }, 120_000);

    it('gives a removed song’s id and addresses to no later song', async () => {
      const before = await songs();
      // The highest id is the telling one to remove: numbering by the highest id left plus one
      // would hand it out again.
      const top = Math.max(...before.map((s) => s.id));
      expect((await catalogue('remove', String(top)).done).code).toBe(0);
      const c = library('丙', 1, 20);
      libs.push(c);
      expect((await catalogue('import', c).done).code).toBe(0);
      const added = (await songs()).find((s) => s.title === '丙20')!;
      expect(added.id).toBeGreaterThan(top);
      // The id is part of the cover's path, so a reused id would also bring back an old address
      // with a different picture.
      expect(added.img).not.toContain(`/i${top}/`);
    }, 60_000);

    it('keeps an import’s staging folder when a server starts on the same data folder during it', async () => {
      const d = library('丁', 6, 30);
      libs.push(d);
      // Not awaited yet: the second server has to start while this import is under way.
      const run = catalogue('import', d);
      const tmp = join(server.dataDir, 'tmp');
      // Once the import stages its first song, a server starts on the same data folder.
      for (let i = 0; !readdirSync(tmp).some((n) => n.startsWith('import-')); i++) {
        // At 25 ms a round this gives the import at least 15 s to begin staging, then fails
        // instead of looping on.
        expect(i).toBeLessThan(600);
        await new Promise((r) => setTimeout(r, 25));
      }
      const second = await buildApp(
        loadSettings({
          ...storeEnv,
          DATA_DIR: server.dataDir,
          DATABASE_URL: server.settings.databaseUrl,
          LOG_LEVEL: 'silent',
          SEED_ON_EMPTY: 'off',
        }),
      );
      // Closed before the import is awaited, so the import has to outlive both the start and the
      // close of this server.
      await second.close();
      const done = await run.done;
      expect(done.code, done.out).toBe(0);
      expect(done.out.trim().split('\n').at(-1)).toBe('已导入 6 首，跳过 0 首');
      await expectMediaServed((await songs()).filter((s) => s.title.startsWith('丁')));
      // What the import staged is gone with it.
      expect(readdirSync(tmp).filter((n) => n.startsWith('import-'))).toEqual([]);
    }, 60_000);
  },
);
