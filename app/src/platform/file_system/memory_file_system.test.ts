import { describe, it } from 'vitest';
import { FILE_SYSTEM_CASES } from './file_system_contract.ts';
import { MemoryFileSystem } from './memory_file_system.ts';

// The browser's file system runs the same table in Chromium (e2e/tests/file_system.spec.ts).
describe('MemoryFileSystem keeps the file system contract', () => {
  it.each(FILE_SYSTEM_CASES)('$name', async ({ run }) => {
    const fs = new MemoryFileSystem();
    await run(fs, () => fs);
  });
});
