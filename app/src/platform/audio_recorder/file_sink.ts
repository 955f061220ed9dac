import { type AppFileSystemPort, fileSystem } from '../file_system/index.ts';
import type { RecordFileSink, RecordFileWriter } from './sink.ts';

/** Takes as files of the app file system, each chunk durable once appended (a reload keeps it). */
export class FileSystemRecordSink implements RecordFileSink {
  constructor(private readonly port: () => AppFileSystemPort = fileSystem) {}

  create(path: string): Promise<RecordFileWriter> {
    return this.port().openDurable(path);
  }

  async remove(path: string): Promise<boolean> {
    const fs = this.port();
    if (!(await fs.exists(path))) return false;
    await fs.delete(path);
    return true;
  }
}
