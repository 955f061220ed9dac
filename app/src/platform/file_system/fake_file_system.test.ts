import { describe, it } from 'vitest';
import { FakeFileSystem } from './fake_file_system.ts';
import { FILE_SYSTEM_CASES } from './file_system_contract.ts';

// The browser's file system runs the same table in Chromium (e2e/tests/file_system.spec.ts).
describe('FakeFileSystem keeps the file system contract', () => {
  it.each(FILE_SYSTEM_CASES)('$name', async ({ run }) => {
    const fs = new FakeFileSystem();
    await run(fs, () => fs);
  });
});
