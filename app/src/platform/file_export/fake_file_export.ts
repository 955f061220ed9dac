import type { FileExportPort } from './file_export_port.ts';

/** Records what was offered; `refuse` makes the next offers fail. */
export class FakeFileExport implements FileExportPort {
  readonly offered: Array<{ file: Blob; fileName: string }> = [];
  refuse = false;

  async offer(file: Blob, fileName: string): Promise<boolean> {
    if (this.refuse) return false;
    this.offered.push({ file, fileName });
    return true;
  }
}
