import { BrowserFileExport } from './browser_file_export.ts';
import type { FileExportPort } from './file_export_port.ts';

export { BrowserFileExport } from './browser_file_export.ts';
export { FakeFileExport } from './fake_file_export.ts';
export type { FileExportPort } from './file_export_port.ts';

let impl: FileExportPort | null = null;

/** The app's way of handing a saved file to the user. */
export const FileExport: FileExportPort = {
  offer: (file, fileName) => current().offer(file, fileName),
};

function current(): FileExportPort {
  impl ??= new BrowserFileExport();
  return impl;
}

/** For tests: replaces the browser export until called again with null. */
export function useFileExportForTests(port: FileExportPort | null): void {
  impl = port;
}
