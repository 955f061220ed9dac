import { type AppFileSystemPort, fileSystem, OpfsFileSystem, pathSegments } from '../file_system/index.ts';
import type { RecordFileSink, RecordFileWriter } from './sink.ts';

async function opfsFile(path: string): Promise<FileSystemFileHandle> {
  const parts = pathSegments(path);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir.getFileHandle(name, { create: true });
}

/**
 * Takes as files of the app file system. On the Origin Private File System a writable stream
 * reaches the file only when it is closed, so each chunk gets its own short-lived stream that
 * keeps the existing data: after every append the file holds the whole take so far, and a crash
 * or a reload loses at most the chunk being written. Other file systems (the in-memory one of
 * tests) get the same guarantee by rewriting the file.
 */
export class OpfsRecordSink implements RecordFileSink {
  constructor(private readonly port: () => AppFileSystemPort = fileSystem) {}

  async create(path: string): Promise<RecordFileWriter> {
    const fs = this.port();
    if (fs instanceof OpfsFileSystem) return this.createOpfs(path);
    return this.createRewriting(fs, path);
  }

  async remove(path: string): Promise<boolean> {
    const fs = this.port();
    if (!(await fs.exists(path))) return false;
    await fs.delete(path);
    return true;
  }

  private async createOpfs(path: string): Promise<RecordFileWriter> {
    const handle = await opfsFile(path);
    const empty = await handle.createWritable({ keepExistingData: false });
    await empty.close();
    let size = 0;
    return {
      async append(chunk: Blob) {
        const stream = await handle.createWritable({ keepExistingData: true });
        try {
          await stream.write({ type: 'write', position: size, data: chunk });
          await stream.close();
        } catch (e) {
          await stream.abort().catch(() => {});
          throw e;
        }
        size += chunk.size;
      },
      async close() {},
    };
  }

  private async createRewriting(fs: AppFileSystemPort, path: string): Promise<RecordFileWriter> {
    let content = new Blob([]);
    await fs.writeFile(path, content);
    return {
      async append(chunk: Blob) {
        const next = new Blob([content, chunk]);
        await fs.writeFile(path, next);
        content = next;
      },
      async close() {},
    };
  }
}
