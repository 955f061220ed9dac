// A process killed between the store and the row: puts one file into the configured store the
// way the server does (recorded first), then dies at once with SIGKILL before any row is written.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../src/db/database.ts';
import { openMediaStore } from '../src/media/store.ts';
import { loadSettings } from '../src/settings.ts';

const [key, bytes] = process.argv.slice(2) as [string, string];
const settings = loadSettings();
const { db } = await openDatabase(settings);
const store = openMediaStore(settings.mediaStore, join(settings.dataDir, 'media'), db);
const path = join(settings.dataDir, 'tmp', 'dying.part');
writeFileSync(path, bytes);
await store.putFile(key, path);
process.kill(process.pid, 'SIGKILL');
