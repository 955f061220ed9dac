/*
 * Defines the behaviour shared by the app file systems as cases built on a few small checks that
 * throw. A case receives a file system and a way to get a second instance, which the durable cases
 * use to read a file while it is still open. Cases write below the contract folder and expect it
 * to start out empty. A test can run the cases one by one on fresh instances, or hand one instance
 * to the runner at the end, which clears the folder between cases.
 */
import type { AppFileSystemPort } from './file_system_port.ts';

/**
 * What every app file system must do, as a table of cases that throw on the first difference.
 * The same table runs against the memory double in Vitest and against OPFS in Chromium, so the
 * double cannot drift from the browser.
 */
export interface FileSystemCase {
  name: string;
  /** `reopen` gives another instance over the same storage (the same one where there is no other). */
  run(fs: AppFileSystemPort, reopen: () => AppFileSystemPort): Promise<void>;
}

/** Every case works below this folder; a runner deletes it before each case. */
export const CONTRACT_FOLDER = '/contract';
const B = CONTRACT_FOLDER;

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Gives a plain array because the comparison goes through JSON, where a Uint8Array would turn into
 * an object with index keys instead of a list.
 */
async function contents(fs: AppFileSystemPort, path: string): Promise<number[]> {
  return Array.from(new Uint8Array(await (await fs.readFile(path)).arrayBuffer()));
}

/**
 * Compares the JSON texts, so arrays match by content and order. Meant for the numbers, strings,
 * booleans and arrays used here.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e}, got ${a}`);
}

/** Fails unless `p` rejects (with an error of this name when one is given). */
async function rejects(p: Promise<unknown>, what: string, name?: string): Promise<void> {
  let error: unknown = null;
  try {
    await p;
  } catch (e) {
    // A rejection with undefined or null still has to count as one, so it gets an error of its
    // own; otherwise the check below would take it for success.
    error = e ?? new Error('rejected without a value');
  }
  if (!error) throw new Error(`${what}: expected a rejection`);
  if (name && (error as { name?: string }).name !== name)
    throw new Error(`${what}: expected ${name}, got ${(error as { name?: string }).name}: ${error}`);
}

export const FILE_SYSTEM_CASES: FileSystemCase[] = [
  {
    name: 'writeFile creates the parent folders and readFile gives the bytes as a File named after the path',
    async run(fs) {
      await fs.writeFile(`${B}/a/b/take.bin`, bytes(1, 2, 3));
      same(await fs.exists(`${B}/a`), true, 'parent folder');
      same(await fs.exists(`${B}/a/b/take.bin`), true, 'file');
      const file = await fs.readFile(`${B}/a/b/take.bin`);
      same(file.name, 'take.bin', 'name');
      same(await contents(fs, `${B}/a/b/take.bin`), [1, 2, 3], 'contents');
      same(await fs.size(`${B}/a/b/take.bin`), 3, 'size');
      // Checks just that the time is a finite number, since the double has a fixed clock and the
      // browser a real one.
      same(Number.isFinite(await fs.createdTime(`${B}/a/b/take.bin`)), true, 'time');
    },
  },
  {
    name: 'writeFile replaces an older, longer file, from bytes or a Blob',
    async run(fs) {
      // Four bytes, then one: an implementation that wrote over the start without cutting the file
      // would leave 9, 2, 3, 4.
      await fs.writeFile(`${B}/x`, bytes(1, 2, 3, 4));
      await fs.writeFile(`${B}/x`, new Blob([bytes(9)]));
      same(await contents(fs, `${B}/x`), [9], 'contents');
      same(await fs.size(`${B}/x`), 1, 'size');
    },
  },
  {
    name: 'openWrite makes the file from its chunks on close; an aborted one leaves the old file',
    async run(fs) {
      // The folder w does not exist yet, so openWrite has to create it as writeFile does.
      const s = await fs.openWrite(`${B}/w/x`);
      await s.write(bytes(1, 2));
      await s.write(new Blob([bytes(3)]));
      await s.close();
      same(await contents(fs, `${B}/w/x`), [1, 2, 3], 'after close');
      const again = await fs.openWrite(`${B}/w/x`);
      await again.write(bytes(7));
      await again.abort();
      same(await contents(fs, `${B}/w/x`), [1, 2, 3], 'after abort');
    },
  },
  {
    name: 'list gives the sorted names of files and folders, and nothing for a missing folder',
    async run(fs) {
      // Written out of order, so that the sorting shows. The nested file must appear as its folder
      // a, not as a/inner.
      await fs.writeFile(`${B}/c.txt`, bytes(1));
      await fs.writeFile(`${B}/a/inner`, bytes(1));
      await fs.writeFile(`${B}/b.txt`, bytes(1));
      same(await fs.list(B), ['a', 'b.txt', 'c.txt'], 'names');
      same(await fs.list(`${B}/none`), [], 'missing folder');
    },
  },
  {
    name: 'delete removes a file, a folder with what it holds, and passes over a missing path',
    async run(fs) {
      await fs.writeFile(`${B}/keep`, bytes(1));
      await fs.writeFile(`${B}/f`, bytes(1));
      await fs.writeFile(`${B}/d/e/g`, bytes(1));
      await fs.delete(`${B}/f`);
      await fs.delete(`${B}/d`);
      // Here the parent folder is missing too, and delete must still resolve.
      await fs.delete(`${B}/none/deeper`);
      same(await fs.list(B), ['keep'], 'left');
      same(await fs.exists(`${B}/d/e/g`), false, 'file in the deleted folder');
    },
  },
  {
    name: 'a missing file: size, createdTime and readFile reject with NotFoundError, exists is false',
    async run(fs) {
      // The first path lacks just the file, the second its folder as well; callers must get the
      // same error name for both.
      await fs.createDirectory(`${B}/here`);
      for (const path of [`${B}/here/none`, `${B}/none/none`]) {
        await rejects(fs.size(path), `size ${path}`, 'NotFoundError');
        await rejects(fs.createdTime(path), `createdTime ${path}`, 'NotFoundError');
        await rejects(fs.readFile(path), `readFile ${path}`, 'NotFoundError');
        same(await fs.exists(path), false, `exists ${path}`);
      }
    },
  },
  {
    name: 'relative paths and "." or ".." segments are refused',
    async run(fs) {
      // With x in place, a path that was resolved instead of refused would find it, and the read
      // would succeed. The calls must return rejecting promises: an error thrown synchronously
      // would escape the helper and fail the case.
      await fs.writeFile(`${B}/x`, bytes(1));
      await rejects(fs.readFile(`${B}/../contract/x`), '..');
      await rejects(fs.exists(`${B}/./x`), '.');
      await rejects(fs.writeFile('contract/y', bytes(1)), 'relative');
      await rejects(fs.openDurable(`${B}/../y`), 'durable ..');
      same(await fs.list(B), ['x'], 'nothing written');
    },
  },
  {
    name: 'a file in the way of a folder is refused',
    async run(fs) {
      await fs.writeFile(`${B}/f`, bytes(1));
      // No error name is asked for, because implementations differ here: the double throws a plain
      // Error, the browser a DOMException of its own.
      await rejects(fs.createDirectory(`${B}/f/g`), 'createDirectory');
      await rejects(fs.writeFile(`${B}/f/g`, bytes(2)), 'writeFile');
      same(await contents(fs, `${B}/f`), [1], 'the file');
    },
  },
  {
    name: 'the temporary folder and created folders exist',
    async run(fs) {
      // This folder lies outside the contract folder, so it may be left over from an earlier run;
      // the case holds either way.
      const tmp = await fs.temporaryDirectory();
      same(tmp, '/tmp', 'temporary folder');
      same(await fs.exists(tmp), true, 'temporary folder exists');
      await fs.createDirectory(`${B}/p/q`);
      same(await fs.exists(`${B}/p/q`), true, 'created');
      same(await fs.list(`${B}/p`), ['q'], 'listed');
    },
  },
  {
    name: 'openDurable: every write and append is in the file before close, also for another instance',
    async run(fs, reopen) {
      const path = `${B}/takes/t.wav`;
      const file = await fs.openDurable(path);
      await file.append(bytes(1, 2, 3));
      // Read through another instance while the file is still open: bytes held back until close
      // would be missing here.
      same(await contents(reopen(), path), [1, 2, 3], 'after an append');
      await file.write(0, bytes(9));
      same(await contents(reopen(), path), [9, 2, 3], 'after a write over the start');
      await file.append(new Blob([bytes(4, 5)]));
      // The file has 5 bytes at this point, so writing at 7 makes it 8 long, with zeros at 5 and
      // 6. The next append must land at 8, which gives size 9; an append position that ignored the
      // grown size would overwrite data.
      await file.write(7, bytes(8));
      same(await contents(reopen(), path), [9, 2, 3, 4, 5, 0, 0, 8], 'after a write past the end');
      await file.append(bytes(6));
      same(await reopen().size(path), 9, 'size after appending to the grown file');
      await file.close();
      same(await contents(fs, path), [9, 2, 3, 4, 5, 0, 0, 8, 6], 'after close');
      await rejects(file.append(bytes(1)), 'append after close');
    },
  },
  {
    name: 'openDurable empties a file that is there',
    async run(fs, reopen) {
      const path = `${B}/old`;
      await fs.writeFile(path, bytes(1, 2, 3, 4));
      const file = await fs.openDurable(path);
      // The old bytes must be gone as soon as the file is open, before anything is written.
      same(await reopen().size(path), 0, 'emptied on open');
      await file.append(bytes(5));
      await file.close();
      same(await contents(fs, path), [5], 'contents');
    },
  },
  {
    name: 'openDurable with keepBytes writes on after the kept start, dropping the rest',
    async run(fs, reopen) {
      const path = `${B}/on`;
      await fs.writeFile(path, bytes(1, 2, 3, 4, 5));
      // Keeping 3 of 5 bytes leaves 1, 2, 3. The append puts 6 at position 3, and the write then
      // replaces the first byte, giving 9, 2, 3, 6.
      const file = await fs.openDurable(path, { keepBytes: 3 });
      same(await contents(reopen(), path), [1, 2, 3], 'cut on open');
      await file.append(bytes(6));
      await file.write(0, bytes(9));
      await file.close();
      same(await contents(fs, path), [9, 2, 3, 6], 'contents');
      // Asks for 10 bytes of a 4-byte file. The count must be capped at the file's size:
      // stretching the file to 10 would put zeros before the 7.
      const longer = await fs.openDurable(path, { keepBytes: 10 });
      await longer.append(bytes(7));
      await longer.close();
      same(await contents(fs, path), [9, 2, 3, 6, 7], 'more kept than there is');
    },
  },
];

/** Runs every case on a clean contract folder; answers each case's failure, or null. */
export async function runFileSystemCases(
  fs: AppFileSystemPort,
  reopen: () => AppFileSystemPort,
): Promise<Array<{ name: string; error: string | null }>> {
  const out: Array<{ name: string; error: string | null }> = [];
  for (const c of FILE_SYSTEM_CASES) {
    // Cases reuse the same names, such as x and f, so leftovers would change their results. The
    // first run may find no folder, which delete has to accept. This stands outside the try: if
    // the cleanup fails, the whole run rejects.
    await fs.delete(B);
    try {
      await c.run(fs, reopen);
      out.push({ name: c.name, error: null });
    } catch (e) {
      // A failing case is recorded and the loop goes on, so one difference does not hide the
      // others.
      out.push({ name: c.name, error: String(e) });
    }
  }
  return out;
}
