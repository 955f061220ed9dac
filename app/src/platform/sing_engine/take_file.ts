import { type AppFileSystemPort, fileSystem, OpfsFileSystem, pathSegments } from '../file_system/index.ts';

/** A file written in place: bytes at any position, durable once `write` resolves. */
export interface TakeFile {
  write(position: number, bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Opens (creating or emptying) the file at `path` of the app file system for in-place writes. */
export async function openTakeFile(path: string, port: AppFileSystemPort = fileSystem()): Promise<TakeFile> {
  if (port instanceof OpfsFileSystem && typeof Worker === 'function') {
    try {
      return await OpfsWorkerFile.open(pathSegments(path));
    } catch {
      // No synchronous access handles here (an old browser): rewrite the file instead.
    }
  }
  return RewritingFile.open(port, path);
}

/**
 * On the Origin Private File System a writable stream copies the whole file and reaches it only
 * on close, so a growing take would be copied once a second. A synchronous access handle, which
 * exists only in a worker, writes in place: the worker owns it and flushes after every write.
 */
const WORKER_SOURCE = `
let handle = null;
onmessage = async (e) => {
  const m = e.data;
  try {
    if (m.op === 'open') {
      let dir = await navigator.storage.getDirectory();
      const parts = m.parts.slice();
      const name = parts.pop();
      for (const p of parts) dir = await dir.getDirectoryHandle(p, { create: true });
      const file = await dir.getFileHandle(name, { create: true });
      handle = await file.createSyncAccessHandle();
      handle.truncate(0);
      handle.flush();
    } else if (m.op === 'write') {
      handle.write(new Uint8Array(m.bytes), { at: m.at });
      handle.flush();
    } else if (m.op === 'close') {
      if (handle) handle.close();
      handle = null;
    }
    postMessage({ id: m.id, ok: true });
  } catch (err) {
    postMessage({ id: m.id, ok: false, error: String(err && err.message || err) });
  }
};`;

let workerUrl: string | null = null;

class OpfsWorkerFile implements TakeFile {
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; error?: string }>) => {
      const w = this.waiting.get(e.data.id);
      if (!w) return;
      this.waiting.delete(e.data.id);
      if (e.data.ok) w.resolve();
      else w.reject(new Error(e.data.error ?? 'take file write failed'));
    };
  }

  static async open(parts: string[]): Promise<OpfsWorkerFile> {
    workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
    const file = new OpfsWorkerFile(new Worker(workerUrl));
    try {
      await file.call({ op: 'open', parts });
    } catch (e) {
      file.worker.terminate();
      throw e;
    }
    return file;
  }

  write(position: number, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice().buffer;
    return this.call({ op: 'write', at: position, bytes: copy }, [copy]);
  }

  async close(): Promise<void> {
    try {
      await this.call({ op: 'close' });
    } finally {
      this.worker.terminate();
    }
  }

  private call(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<void> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }
}

/** Any other file system (the in-memory one of tests): the whole file is rewritten per write. */
class RewritingFile implements TakeFile {
  private content = new Uint8Array(0);

  private constructor(
    private readonly port: AppFileSystemPort,
    private readonly path: string,
  ) {}

  static async open(port: AppFileSystemPort, path: string): Promise<RewritingFile> {
    const file = new RewritingFile(port, path);
    await port.writeFile(path, new Uint8Array(0));
    return file;
  }

  async write(position: number, bytes: Uint8Array): Promise<void> {
    const end = position + bytes.length;
    let next = this.content;
    if (end > next.length) {
      next = new Uint8Array(end);
      next.set(this.content);
    }
    next.set(bytes, position);
    await this.port.writeFile(this.path, next.slice());
    this.content = next;
  }

  async close(): Promise<void> {}
}
