/*
 * Keeps a list of audio files in a JSON index inside the app's file system and serves it in pages,
 * newest first. Entries come from picked files, which are copied into app storage, from a single
 * scanned path, or from a music folder checked whenever collections are requested; each candidate
 * must pass the duration probe before it is indexed. Index work goes through one promise queue, so
 * an operation starts only after the one before has finished. assets() does not look at the folder
 * itself, so a caller wanting new folder files calls collections() first.
 */
import { createAudioPlayer } from '../audio_player/index.ts';
import { type AppFileSystemPort, fileSystem, splitPath } from '../file_system/index.ts';
import type { ImportReport, MediaAsset, MediaCollection, MediaLibraryPort } from './media_library_port.ts';
import { readAudioTags, titleFromFileName } from './media_tags.ts';

export const ALL_AUDIO: MediaCollection = { id: 'all-audio', name: '全部音频' };

/** Length of an audio file in whole seconds; rejects when it does not decode as audio. */
export type DurationProbe = (file: Blob) => Promise<number>;

/**
 * One record of the stored JSON index. The field names are also the names on disk, so renaming one
 * affects indexes already saved.
 */
interface IndexEntry {
  id: string;
  title: string;
  duration: number;
  path: string;
  addedAt: number;
  size: number;
  /** The original file name, to know a file imported twice. */
  name: string;
}

/**
 * Filters the music folder listing only; picked and scanned files are judged by the probe.
 */
const AUDIO_ENDINGS = /\.(mp3|m4a|mp4|aac|wav|ogg|oga|opus|webm|flac|amr|3gp)$/i;

/** Through the audio-player layer, so it decodes exactly what playback can play. */
export const audioElementDuration: DurationProbe = async (file) => {
  const player = createAudioPlayer();
  try {
    await player.setSourceDeviceFile(file);
    const us = player.getDuration();
    // An unknown length is stored as 0 and the file is still accepted; only a rejection marks it
    // as not audio.
    if (us === null || !Number.isFinite(us)) return 0;
    return Math.round(us / 1_000_000);
  } finally {
    await player.dispose();
  }
};

/** A hidden file input opened by the calling tap. */
export function browserAudioPicker(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'audio/*,.mp3,.m4a,.aac,.wav,.flac,.ogg,.opus';
    input.multiple = true;
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    // Closing the chooser without a choice gives an empty list, so the promise still settles.
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    // Runs synchronously within the call, because browsers want a recent user gesture before they
    // open a file chooser.
    input.click();
  });
}

export interface AppMediaLibraryOptions {
  fs?: () => AppFileSystemPort;
  probe?: DurationProbe;
  pick?: () => Promise<File[]>;
  now?: () => number;
  newId?: () => string;
}

/**
 * The library kept in the app file system: imported files under the app's storage, an index
 * (JSON) beside them, and the music folder, whose audio files join the index when listed.
 */
export class AppMediaLibrary implements MediaLibraryPort {
  private readonly fs: () => AppFileSystemPort;
  private readonly probe: DurationProbe;
  private readonly pick: () => Promise<File[]>;
  private readonly now: () => number;
  private readonly newId: () => string;
  private lastStamp = 0;
  // Index changes run one after another, so two imports never write over each other.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: AppMediaLibraryOptions = {}) {
    this.fs = options.fs ?? fileSystem;
    this.probe = options.probe ?? audioElementDuration;
    this.pick = options.pick ?? browserAudioPicker;
    this.now = options.now ?? Date.now;
    let n = 0;
    // The counter separates ids made in the same millisecond: at time 1000 they are rs0, then rs1.
    this.newId = options.newId ?? (() => `${this.now().toString(36)}${(n++).toString(36)}`);
  }

  collections(): Promise<MediaCollection[]> {
    return this.serial(async () => {
      await this.syncMusicFolder();
      return [ALL_AUDIO];
    });
  }

  async assets(collectionId: string, page: number, pageSize: number): Promise<MediaAsset[]> {
    if (collectionId !== ALL_AUDIO.id || page < 0 || pageSize <= 0) return [];
    // Queued so that it waits for a running import or sync to finish its write.
    const index = await this.serial(() => this.readIndex());
    // With 45 entries and a size of 20, page 2 covers 40 to 59 and returns five; a page past the
    // end is empty.
    return index.slice(page * pageSize, (page + 1) * pageSize).map(toAsset);
  }

  pickAudioFiles(): Promise<File[]> {
    return this.pick();
  }

  importFiles(files: readonly File[]): Promise<ImportReport> {
    return this.serial(async () => {
      const fs = this.fs();
      const dir = await this.filesDir();
      const index = await this.readIndex();
      const added: IndexEntry[] = [];
      const failed: string[] = [];
      let duplicates = 0;
      for (const file of files) {
        // Same name and size counts as the same file; contents are not compared. added is included
        // so a file chosen twice in one go is caught.
        const held = [...added, ...index].some((e) => e.name === file.name && e.size === file.size);
        if (held) {
          duplicates++;
          continue;
        }
        const described = await this.describe(file, file.name);
        if (!described) {
          failed.push(file.name);
          continue;
        }
        const id = this.newId();
        // Song.MP3 gives .mp3; a name with no dot, or only a leading one, gives no ending. The id
        // forms the rest of the file name, so imports with equal names do not clash.
        const dot = file.name.lastIndexOf('.');
        const ending =
          dot > 0
            ? file.name
                .slice(dot)
                .toLowerCase()
                .replace(/[^.a-z0-9]/g, '')
            : '';
        const path = `${dir}/${id}${ending}`;
        // The copy is written before the index, so a saved entry points to a file that was
        // written.
        await fs.writeFile(path, file);
        added.unshift({ ...described, id, path, addedAt: this.stamp(), size: file.size, name: file.name });
      }
      if (added.length > 0) await this.writeIndex(sortNewest([...added, ...index]));
      return { added: added.map(toAsset), duplicates, failed };
    });
  }

  scanFile(path: string): Promise<MediaAsset | null> {
    return this.serial(async () => {
      const index = await this.readIndex();
      const held = index.find((e) => e.path === path);
      if (held) return toAsset(held);
      const entry = await this.entryForFile(path, this.stamp());
      if (!entry) return null;
      await this.writeIndex(sortNewest([entry, ...index]));
      return toAsset(entry);
    });
  }

  remove(id: string): Promise<void> {
    return this.serial(async () => {
      const index = await this.readIndex();
      const entry = index.find((e) => e.id === id);
      if (!entry) return;
      // If the delete fails, the entry stays in the index.
      await this.fs().delete(entry.path);
      await this.writeIndex(index.filter((e) => e !== entry));
    });
  }

  // --- the index

  private serial<T>(work: () => Promise<T>): Promise<T> {
    // Work passed here must not call serial again and await it: the inner call would wait for the
    // outer one to end. The queue swallows failures so later work still runs, while the caller
    // gets the rejection.
    const next = this.queue.then(work, work);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async root(): Promise<string> {
    const storage = await this.fs().appStorageDirectory();
    return `${storage ?? '/storage'}/media_library`;
  }

  private async filesDir(): Promise<string> {
    const dir = `${await this.root()}/files`;
    await this.fs().createDirectory(dir);
    return dir;
  }

  private async musicDir(): Promise<string> {
    const storage = await this.fs().appStorageDirectory();
    if (storage === null) return '/storage/emulated/0/Music';
    const i = storage.indexOf('Android/');
    // /storage/emulated/0/Android/data/x/files becomes /storage/emulated/0/Music, and a root
    // without that part, such as /storage, becomes /storage/Music.
    return `${i >= 0 ? storage.slice(0, i) : `${storage.replace(/\/$/, '')}/`}Music`;
  }

  private async readIndex(): Promise<IndexEntry[]> {
    const path = `${await this.root()}/index.json`;
    // An index that is absent, unreadable or not JSON counts as empty, and records of the wrong
    // shape are dropped.
    try {
      const parsed: unknown = JSON.parse(await (await this.fs().readFile(path)).text());
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  private async writeIndex(entries: IndexEntry[]): Promise<void> {
    const path = `${await this.root()}/index.json`;
    await this.fs().writeFile(path, new Blob([JSON.stringify(entries)], { type: 'application/json' }));
  }

  /** Adds the music folder's new audio files and drops entries whose file is gone. */
  private async syncMusicFolder(): Promise<IndexEntry[]> {
    const fs = this.fs();
    const index = await this.readIndex();
    const music = await this.musicDir();
    const known = new Set(index.map((e) => e.path));
    const found: IndexEntry[] = [];
    for (const name of await fs.list(music)) {
      const path = `${music}/${name}`;
      // Known paths are skipped before the probe, so a file already listed is not decoded again.
      if (known.has(path) || !AUDIO_ENDINGS.test(name)) continue;
      const time = await fs.createdTime(path).catch(() => this.now());
      const entry = await this.entryForFile(path, time);
      if (entry) found.push(entry);
    }
    const kept: IndexEntry[] = [];
    for (const e of index) if (await fs.exists(e.path)) kept.push(e);
    if (found.length === 0 && kept.length === index.length) return index;
    const next = sortNewest([...found, ...kept]);
    await this.writeIndex(next);
    return next;
  }

  private async entryForFile(path: string, addedAt: number): Promise<IndexEntry | null> {
    let file: File;
    try {
      file = await this.fs().readFile(path);
    } catch {
      return null;
    }
    const { name } = splitPath(path);
    const described = await this.describe(file, name);
    if (!described) return null;
    return { ...described, id: this.newId(), path, addedAt, size: file.size, name };
  }

  /**
   * Null means the probe rejected the file; a file without a title tag is kept under a title made
   * from its name.
   */
  private async describe(file: Blob, name: string): Promise<{ title: string; duration: number } | null> {
    let duration: number;
    try {
      duration = await this.probe(file);
    } catch {
      return null;
    }
    const tags = await readAudioTags(file);
    return { title: tags.title ?? titleFromFileName(name), duration };
  }

  /** Times of entries added now: never equal, so the newest-first order is total. */
  private stamp(): number {
    // With the clock stuck at 1000 this yields 1000, 1001, 1002, and a clock set back still gives
    // rising values.
    this.lastStamp = Math.max(this.now(), this.lastStamp + 1);
    return this.lastStamp;
  }
}

function sortNewest(entries: IndexEntry[]): IndexEntry[] {
  // Sorts a copy, leaving the caller's array as it was; equal times keep their given order.
  return [...entries].sort((a, b) => b.addedAt - a.addedAt);
}

function toAsset(e: IndexEntry): MediaAsset {
  return { id: e.id, title: e.title, duration: e.duration, filePath: e.path, addedAt: e.addedAt };
}

function isEntry(v: unknown): v is IndexEntry {
  const e = v as IndexEntry;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.id === 'string' &&
    typeof e.path === 'string' &&
    typeof e.title === 'string' &&
    typeof e.addedAt === 'number'
  );
}
