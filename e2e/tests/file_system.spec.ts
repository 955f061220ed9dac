/*
 * Runs the file system's case table inside a real page, once for each way of writing durable
 * files, and then checks that writes survive a reload with the file still open. Each test starts
 * on a page that serves the module under test, and the callbacks given to evaluate import it there
 * and return plain data to compare.
 */
import { openModulePage } from '../support/browser_module.ts';
import { expect, test } from '../support/fixtures.ts';

// The same case table the memory double passes in Vitest, here on the Origin Private File System.
const FILE_SYSTEM_MODULE = 'src/platform/file_system/lab_entry.ts';

for (const way of ['handle', 'stream'] as const) {
  test.describe(`the OPFS file system, durable files through a ${way === 'handle' ? 'synchronous access handle' : 'stream per write'}`, () => {
    test.beforeEach(async ({ page, baseURL }) => {
      await openModulePage(page, baseURL!, FILE_SYSTEM_MODULE);
    });

    test('keeps the file system contract', async ({ page }) => {
      // The callback runs in the page and cannot see the test's variables, so the way is passed as
      // an argument.
      const results = await page.evaluate(async (w) => {
        const lab = await import('/__module/entry.js' as string);
        return (await lab.runCases(w)) as Array<{ name: string; error: string | null }>;
      }, way);
      // An empty or cut-down table would have no failures either, so the count is checked first.
      expect(results.length).toBeGreaterThan(5);
      expect(results.filter((r) => r.error !== null)).toEqual([]);
    });

    test('a durable file left open keeps every resolved write through a reload', async ({ page }) => {
      await page.evaluate(async (w) => {
        const lab = await import('/__module/entry.js' as string);
        const fs = lab.opfs(w);
        await fs.delete('/contract');
        const file = await fs.openDurable('/contract/open.wav');
        // Appending 1, 2, 3, 4 and then writing 9 at offset 0 replaces just the first byte, which
        // gives 9, 2, 3, 4.
        await file.append(new Uint8Array([1, 2, 3, 4]));
        await file.write(0, new Uint8Array([9]));
        // Left open on purpose: the page goes away with the file as it is.
      }, way);
      // The reload discards the page's objects, the open file among them, so what is read next can
      // come only from storage.
      await page.reload();
      const after = await page.evaluate(async (w) => {
        const lab = await import('/__module/entry.js' as string);
        const file = await lab.opfs(w).readFile('/contract/open.wav');
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      }, way);
      expect(after).toEqual([9, 2, 3, 4]);
    });
  });
}
