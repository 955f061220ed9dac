import type { AppFileSystemPort } from './file_system_port.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';

export { FakeFileSystem } from './fake_file_system.ts';
export type { AppFileSystemPort, DurableFile, DurableOptions, FileWriteStream } from './file_system_port.ts';
export { pathSegments, splitPath } from './file_system_port.ts';
export { OpfsFileSystem } from './opfs_file_system.ts';

let current: AppFileSystemPort | null = null;

/** The app file system in use (the browser's unless a test substituted one). */
export function fileSystem(): AppFileSystemPort {
  current ??= new OpfsFileSystem();
  return current;
}

/** Substitutes the app file system (tests); null goes back to the browser's. */
export function useFileSystemForTests(port: AppFileSystemPort | null): void {
  current = port;
}
