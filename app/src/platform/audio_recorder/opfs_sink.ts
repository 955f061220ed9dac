import type { RecordFileSink, RecordFileWriter } from './sink.ts';

const segments = (path: string): string[] => path.split('/').filter((s) => s !== '' && s !== '.');

async function parentDirectory(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop();
  if (!name) throw new Error(`not a file path: ${path}`);
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return [dir, name];
}

/**
 * Takes as files of the Origin Private File System, addressed by their absolute path. A writable
 * stream only reaches the file when it is closed, so each chunk is written by its own short-lived
 * stream that keeps the existing data: after every append the file on disk holds the whole take
 * so far.
 */
export class OpfsRecordSink implements RecordFileSink {
  async create(path: string): Promise<RecordFileWriter> {
    const [dir, name] = await parentDirectory(path, true);
    const handle = await dir.getFileHandle(name, { create: true });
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

  async remove(path: string): Promise<boolean> {
    try {
      const [dir, name] = await parentDirectory(path, false);
      await dir.removeEntry(name);
      return true;
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') return false;
      throw e;
    }
  }
}
