import type { DurableFile } from './file_system_port.ts';

/**
 * A writable stream of the Origin Private File System works on a copy that reaches the file only
 * on close, so a growing file would be copied whole on every write. A synchronous access handle,
 * which exists only in a worker, writes in place: the worker owns it and flushes after every write.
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
      handle.truncate(Math.min(m.keep, handle.getSize()));
      handle.flush();
    } else if (m.op === 'write') {
      const bytes = new Uint8Array(m.bytes);
      const at = m.at < 0 ? handle.getSize() : m.at;
      if (handle.write(bytes, { at }) !== bytes.length) throw new Error('short write');
      handle.flush();
    } else if (m.op === 'close') {
      if (handle) handle.close();
      handle = null;
    }
    postMessage({ id: m.id, ok: true });
  } catch (err) {
    postMessage({ id: m.id, ok: false, name: err && err.name, error: String((err && err.message) || err) });
  }
};`;

let workerUrl: string | null = null;

/** Starts the worker that holds a file's synchronous access handle; null where there are no workers. */
export function startHandleWorker(): Worker | null {
  if (typeof Worker !== 'function') return null;
  workerUrl ??= URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  return new Worker(workerUrl);
}

interface Answer {
  id: number;
  ok: boolean;
  name?: string;
  error?: string;
}

/** A durable file written in place through a synchronous access handle in its own worker. */
export class HandleWorkerFile implements DurableFile {
  private nextId = 1;
  private closed = false;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (e: Error) => void }>();

  private constructor(private readonly worker: Worker) {
    worker.onmessage = (e: MessageEvent<Answer>) => {
      const w = this.waiting.get(e.data.id);
      if (!w) return;
      this.waiting.delete(e.data.id);
      if (e.data.ok) w.resolve();
      else
        w.reject(new DOMException(e.data.error ?? 'file write failed', e.data.name ?? 'InvalidStateError'));
    };
  }

  /**
   * Creates the file at these path segments, or cuts it to its first `keep` bytes; rejects where
   * the handle cannot be had.
   */
  static async open(worker: Worker, parts: string[], keep = 0): Promise<HandleWorkerFile> {
    const file = new HandleWorkerFile(worker);
    try {
      await file.call({ op: 'open', parts, keep });
    } catch (e) {
      worker.terminate();
      throw e;
    }
    return file;
  }

  write(position: number, data: Uint8Array): Promise<void> {
    const copy = data.slice().buffer;
    return this.call({ op: 'write', at: position, bytes: copy }, [copy]);
  }

  async append(data: Blob | Uint8Array): Promise<void> {
    const copy = data instanceof Uint8Array ? data.slice().buffer : await data.arrayBuffer();
    // Position -1: the worker appends at the handle's own size, so appends need no bookkeeping here.
    return this.call({ op: 'write', at: -1, bytes: copy }, [copy]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.call({ op: 'close' });
    } finally {
      this.closed = true;
      this.worker.terminate();
    }
  }

  private call(message: Record<string, unknown>, transfer: Transferable[] = []): Promise<void> {
    if (this.closed) return Promise.reject(new Error('file closed'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }
}

/**
 * Where no synchronous access handle can be had, every write gets its own short-lived writable
 * stream that keeps the existing data: the file holds everything once the stream closes.
 */
export class StreamPerWriteFile implements DurableFile {
  private size = 0;
  private closed = false;

  private constructor(private readonly handle: FileSystemFileHandle) {}

  static async open(handle: FileSystemFileHandle, keep = 0): Promise<StreamPerWriteFile> {
    const size = keep > 0 ? Math.min(keep, (await handle.getFile()).size) : 0;
    const cut = await handle.createWritable({ keepExistingData: size > 0 });
    if (size > 0) await cut.truncate(size);
    await cut.close();
    const file = new StreamPerWriteFile(handle);
    file.size = size;
    return file;
  }

  async write(position: number, data: Uint8Array): Promise<void> {
    await this.put(position, new Blob([data.slice()]));
  }

  async append(data: Blob | Uint8Array): Promise<void> {
    await this.put(this.size, data instanceof Blob ? data : new Blob([data.slice()]));
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private async put(position: number, data: Blob): Promise<void> {
    if (this.closed) throw new Error('file closed');
    const stream = await this.handle.createWritable({ keepExistingData: true });
    try {
      await stream.write({ type: 'write', position, data });
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => {});
      throw e;
    }
    this.size = Math.max(this.size, position + data.size);
  }
}
