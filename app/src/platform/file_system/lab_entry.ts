// Entry of the browser test: the file system contract against the Origin Private File System.
import { runFileSystemCases } from './file_system_contract.ts';
import { OpfsFileSystem } from './opfs_file_system.ts';

export { FILE_SYSTEM_CASES } from './file_system_contract.ts';

/** `handle`: durable files through a synchronous access handle; `stream`: a writable stream per write. */
export type DurableWay = 'handle' | 'stream';

export function opfs(way: DurableWay): OpfsFileSystem {
  return way === 'handle' ? new OpfsFileSystem() : new OpfsFileSystem(() => null);
}

export function runCases(way: DurableWay) {
  return runFileSystemCases(opfs(way), () => opfs(way));
}
