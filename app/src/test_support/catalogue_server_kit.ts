import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEV_PARAM_CIPHER_KEY } from '@singora/protocol';
import { buildApp, loadSettings, replaceCatalogue, type SongRow } from '@singora/server/testing';
import type { FastifyInstance } from 'fastify';
import { fakeBuildSettings, fakeDevice, fakePreferences, freshConfig } from './doubles.ts';

export interface CatalogueSizes {
  /** Songs of the accompaniment section (rank 3). */
  accompany: number;
  /** Songs of the original-singer section (rank 4). */
  original: number;
  /** Titles of the first songs, in id order. */
  titles?: string[];
}

function rows({ accompany, original, titles = [] }: CatalogueSizes): SongRow[] {
  const out: SongRow[] = [];
  for (let i = 0; i < accompany + original; i++) {
    out.push({
      id: i + 1,
      title: titles[i] ?? `曲目${i + 1}`,
      singer: '歌手',
      rank: i < accompany ? 3 : 4,
      duration_ms: 60_000,
      cover_path: '',
      song_path: 'catalogue/none.mp3',
      accompany_path: '',
      lyric_path: '',
      lyric_content: '',
    } as SongRow);
  }
  return out;
}

/**
 * The real API server on a free port with a temp data folder and a catalogue of the given
 * sizes, and the app's HTTP client pointed at it.
 */
export async function startCatalogueServer(sizes: CatalogueSizes): Promise<{ close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'singora-catalogue-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    SEED_ON_EMPTY: 'off',
    LOG_LEVEL: 'silent',
    // The happy-dom client checks CORS like a browser, so the page's origin is allowed.
    CORS_ORIGINS: window.location.origin,
  });
  const app: FastifyInstance = await buildApp(settings);
  await replaceCatalogue(app.db, rows(sizes));
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  fakeBuildSettings({ apiBaseUrl: `${url}/`, paramCipherKey: DEV_PARAM_CIPHER_KEY });
  freshConfig();
  fakeDevice();
  await fakePreferences();

  return {
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
