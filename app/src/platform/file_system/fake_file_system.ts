/*
 * Keeps files and folders in memory, as a map from path to bytes and time and a set of folder
 * paths. Paths are normalized before lookup, so /a//b and /a/b/ name the same entry. Writers
 * create the parent folders first, then replace the whole map entry. A stream from openWrite
 * touches the map on close, a durable file on each write.
 */
import {
  type AppFileSystemPort,
  type DurableFile,
  type DurableOptions,
  type FileWriteStream,
  pathSegments,
  splitPath,
} from './file_system_port.ts';

interface MemoryFile {
  bytes: Uint8Array<ArrayBuffer>;
  time: number;
}

function normal(path: string): string {
  return `/${pathSegments(path).join('/')}`;
}

async function toBytes(data: Blob | Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  // Copies, so a caller that reuses its buffer afterwards does not change the stored file.
  if (data instanceof Uint8Array) return data.slice();
  return new Uint8Array(await data.arrayBuffer());
}

/** Test double of the app file system, with the same path rules as the browser one. */
export class FakeFileSystem implements AppFileSystemPort {
  readonly files = new Map<string, MemoryFile>();
  readonly dirs = new Set<string>(['/']);
  /** Null makes the device report no app storage folder. */
  appStorage: string | null = '/storage/Android/data/singora/files';
  now = 1_700_000_000_000;

  /**
   * Adds each prefix of the path as a folder: /a/b adds /a, then /a/b. A file at one of them
   * throws, so no folder is made at or below a file.
   */
  private ensureDirs(path: string): void {
    let current = '';
    for (const s of pathSegments(path)) {
      current += `/${s}`;
      if (this.files.has(current)) throw new Error(`a file is in the way: ${current}`);
      this.dirs.add(current);
    }
  }

  async temporaryDirectory(): Promise<string> {
    this.ensureDirs('/tmp');
    return '/tmp';
  }

  async appStorageDirectory(): Promise<string | null> {
    if (this.appStorage) this.ensureDirs(this.appStorage);
    return this.appStorage;
  }

  async exists(path: string): Promise<boolean> {
    const p = normal(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async createDirectory(path: string): Promise<void> {
    this.ensureDirs(path);
  }

  private file(path: string): MemoryFile {
    const f = this.files.get(normal(path));
    if (!f) throw new DOMException(`no file at ${path}`, 'NotFoundError');
    return f;
  }

  async size(path: string): Promise<number> {
    return this.file(path).bytes.length;
  }

  async createdTime(path: string): Promise<number> {
    return this.file(path).time;
  }

  async delete(path: string): Promise<void> {
    const p = normal(path);
    this.files.delete(p);
    // The trailing slash limits the match to what lies below: deleting /a/b leaves /a/bc alone.
    for (const k of [...this.files.keys()]) if (k.startsWith(`${p}/`)) this.files.delete(k);
    if (p !== '/') {
      this.dirs.delete(p);
      for (const d of [...this.dirs]) if (d.startsWith(`${p}/`)) this.dirs.delete(d);
    }
  }

  async writeFile(path: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
    const p = normal(path);
    this.ensureDirs(splitPath(p).dir);
    this.files.set(p, { bytes: await toBytes(data), time: this.now });
  }

  async openWrite(path: string): Promise<FileWriteStream> {
    const p = normal(path);
    this.ensureDirs(splitPath(p).dir);
    // Chunks wait here until close joins them; abort never touches the map, so an older file at
    // the path stays as it was.
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let done = false;
    return {
      write: async (chunk) => {
        if (done) throw new Error('stream closed');
        chunks.push(await toBytes(chunk));
      },
      close: async () => {
        done = true;
        const total = chunks.reduce((n, c) => n + c.length, 0);
        const bytes = new Uint8Array(total);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        this.files.set(p, { bytes, time: this.now });
      },
      abort: async () => {
        done = true;
      },
    };
  }

  async openDurable(path: string, options: DurableOptions = {}): Promise<DurableFile> {
    const p = normal(path);
    this.ensureDirs(splitPath(p).dir);
    // slice stops at the end of the bytes, so keepBytes 10 on a 4-byte file keeps 4. Without the
    // clamp to 0, a negative end would count from the back.
    const kept = (this.files.get(p)?.bytes ?? new Uint8Array(0)).slice(
      0,
      Math.max(0, options.keepBytes ?? 0),
    );
    this.files.set(p, { bytes: kept, time: this.now });
    let open = true;
    const write = (position: number, data: Uint8Array) => {
      if (!open) throw new Error('file closed');
      const old = this.files.get(p)?.bytes ?? new Uint8Array(0);
      // One byte at position 7 of a 5-byte file gives end 8: a zeroed 8-byte array takes the old
      // bytes, then the new one, and bytes 5 and 6 stay zero.
      const end = position + data.length;
      const bytes = end > old.length ? new Uint8Array(end) : old.slice();
      if (end > old.length) bytes.set(old);
      bytes.set(data, position);
      this.files.set(p, { bytes, time: this.now });
    };
    return {
      write: async (position, data) => write(position, data),
      append: async (data) => {
        // Converted before the length is read: this awaits, and another write could grow the file
        // meanwhile.
        const bytes = await toBytes(data);
        write(this.files.get(p)?.bytes.length ?? 0, bytes);
      },
      close: async () => {
        open = false;
      },
    };
  }

  async readFile(path: string): Promise<File> {
    const f = this.file(path);
    return new File([f.bytes], splitPath(normal(path)).name, { lastModified: f.time });
  }

  async list(path: string): Promise<string[]> {
    const p = normal(path);
    const prefix = p === '/' ? '/' : `${p}/`;
    const names = new Set<string>();
    // The file /contract/a/inner and the folder /contract/a both give the name a, which the set
    // holds once.
    for (const k of [...this.files.keys(), ...this.dirs]) {
      if (k.startsWith(prefix) && k !== p) names.add(k.slice(prefix.length).split('/')[0]!);
    }
    return [...names].sort();
  }
}
