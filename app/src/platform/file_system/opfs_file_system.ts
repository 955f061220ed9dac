/*
 * Implements the app file system on the browser's Origin Private File System. A path is split into
 * segments and walked from the root folder one handle at a time, creating folders on the way only
 * for calls that write or create. Lookup errors become false, an empty list or a silent return in
 * exists, list and delete, and reach the caller elsewhere. Durable files go to a worker with an
 * access handle if one can be had, otherwise to a stream per write.
 */
import {
  type AppFileSystemPort,
  type DurableFile,
  type DurableOptions,
  type FileWriteStream,
  pathSegments,
} from './file_system_port.ts';
import { HandleWorkerFile, StreamPerWriteFile, startHandleWorker } from './opfs_durable_file.ts';

const TMP = '/tmp';
const APP_STORAGE = '/storage/Android/data/singora/files';

// The DOM typings of this TypeScript version lack the async iteration of folders.
function entryNames(dir: FileSystemDirectoryHandle): AsyncIterable<string> {
  return (dir as unknown as { keys(): AsyncIterable<string> }).keys();
}

/**
 * A TypeMismatchError means the entry exists but is of the other kind, such as a file where a
 * folder was looked up. For a lookup that counts as not there.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export class OpfsFileSystem implements AppFileSystemPort {
  /** `startWorker` gives the worker of a durable file's access handle; null: none (streams instead). */
  constructor(private readonly startWorker: () => Worker | null = startHandleWorker) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    return navigator.storage.getDirectory();
  }

  private async dir(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.root();
    for (const s of segments) handle = await handle.getDirectoryHandle(s, { create });
    return handle;
  }

  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = pathSegments(path);
    const name = parts.pop();
    // The root path has no segments, so there is no name to open.
    if (!name) throw new Error(`not a file path: ${path}`);
    const parent = await this.dir(parts, create);
    return parent.getFileHandle(name, { create });
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TMP);
    return TMP;
  }

  async appStorageDirectory(): Promise<string | null> {
    if (!navigator.storage?.getDirectory) return null;
    await this.createDirectory(APP_STORAGE);
    return APP_STORAGE;
  }

  async exists(path: string): Promise<boolean> {
    const parts = pathSegments(path);
    // The root has no parent to look in, and it is there without being created.
    if (parts.length === 0) return true;
    const name = parts.pop()!;
    let parent: FileSystemDirectoryHandle;
    try {
      parent = await this.dir(parts, false);
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
    // A handle lookup has to name the kind it wants, so both are tried. For a folder the file
    // lookup fails with TypeMismatchError, and the loop moves on to the second kind.
    for (const kind of ['file', 'directory'] as const) {
      try {
        if (kind === 'file') await parent.getFileHandle(name);
        else await parent.getDirectoryHandle(name);
        return true;
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return false;
  }

  async createDirectory(path: string): Promise<void> {
    await this.dir(pathSegments(path), true);
  }

  async size(path: string): Promise<number> {
    return (await (await this.fileHandle(path, false)).getFile()).size;
  }

  async createdTime(path: string): Promise<number> {
    return (await (await this.fileHandle(path, false)).getFile()).lastModified;
  }

  async delete(path: string): Promise<void> {
    const parts = pathSegments(path);
    const name = parts.pop();
    if (!name) throw new Error('refusing to delete the root folder');
    try {
      const parent = await this.dir(parts, false);
      // Without recursive, removing a folder that still holds entries would fail.
      await parent.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async writeFile(path: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void> {
    const stream = await this.openWrite(path);
    try {
      await stream.write(data);
      await stream.close();
    } catch (error) {
      await stream.abort();
      throw error;
    }
  }

  async openWrite(path: string): Promise<FileWriteStream> {
    const handle = await this.fileHandle(path, true);
    // The stream starts empty and replaces the file's contents on close, so a shorter file leaves
    // no old tail and an abort keeps the old contents.
    const writable = await handle.createWritable();
    return {
      write: (chunk) => writable.write(chunk),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async openDurable(path: string, options: DurableOptions = {}): Promise<DurableFile> {
    // Taken before the worker starts: this checks the path, creates the file with its folders, and
    // leaves a handle ready for the stream fallback.
    const handle = await this.fileHandle(path, true);
    // Gives a whole, non-negative byte count: 2.7 becomes 2 and -1 becomes 0. Both kinds of
    // durable file cap it at the file's size.
    const keep = Math.max(0, Math.floor(options.keepBytes ?? 0));
    const worker = this.startWorker();
    if (worker) {
      try {
        // The await has to stay inside the try, or a rejected open would skip the fallback. A
        // failed open terminates its worker itself.
        return await HandleWorkerFile.open(worker, pathSegments(path), keep);
      } catch {
        // No synchronous access handles here (an old browser): a stream per write instead.
      }
    }
    return StreamPerWriteFile.open(handle, keep);
  }

  async readFile(path: string): Promise<File> {
    return (await this.fileHandle(path, false)).getFile();
  }

  async list(path: string): Promise<string[]> {
    try {
      const dir = await this.dir(pathSegments(path), false);
      const names: string[] = [];
      for await (const key of entryNames(dir)) names.push(key);
      // The order in which a folder yields its names is not specified, so they are sorted here.
      return names.sort();
    } catch (error) {
      // Covers a missing folder and also a path that leads to a file: both list as empty.
      if (isNotFound(error)) return [];
      throw error;
    }
  }
}
