import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Db, openDatabase } from '../db/database.ts';
import { clearStaleTmp } from '../media/staging.ts';
import { type MediaStore, openMediaStore } from '../media/store.ts';
import type { Settings } from '../settings.ts';

export interface Storage {
  db: Db;
  /** Long reads, off the event loop on SQLite (see `OpenedDb.reader`). */
  reader: Db;
  /** The catalogue version's reads (see `OpenedDb.versions`). */
  versions: Db;
  media: MediaStore;
  mediaDir: string;
  tmpDir: string;
}

/** The data folders, the database (opened and migrated) and the media store, before any server. */
export async function openStorage(settings: Settings): Promise<Storage> {
  const mediaDir = join(settings.dataDir, 'media');
  const tmpDir = join(settings.dataDir, 'tmp');
  mkdirSync(join(mediaDir, 'works'), { recursive: true });
  mkdirSync(join(mediaDir, 'catalogue'), { recursive: true });
  mkdirSync(tmpDir, { recursive: true });
  // Uploads and staging cut off by a crash or a stop; an import or seed still running keeps its own.
  clearStaleTmp(tmpDir);

  const { db, reader, versions } = await openDatabase(settings);
  const media = openMediaStore(settings.mediaStore, mediaDir, db);
  return { db, reader, versions, media, mediaDir, tmpDir };
}
