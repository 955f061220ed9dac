/*
 * Exercises `LocalSongLogic` against a fake media library, file system, permission service and
 * overlay, and in one case through the rendered `LocalSongPage`. The helpers fill the library,
 * start a logic as the screen would and read back the song titles it lists. Permission comes
 * either from `statuses`, already held when the screen opens, or from `autoAnswer`, given when the
 * logic asks. Work that the logic starts without returning its promise is awaited with
 * `expect.poll`; awaited calls are checked directly.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { createElement } from 'preact';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeFileSystem } from '../../../platform/file_system/index.ts';
import { FakeMediaLibrary, fakeAsset } from '../../../platform/media_library/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import type { FakePermissionService } from '../../../platform/permissions/fake_permission_service.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { fakeFileSystem, fakeOverlay, fakePermissions } from '../../../test_support/doubles.ts';
import { installStartupKit } from '../../../test_support/startup_kit.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import { AssetFile } from '../../request/models/asset_file.ts';
import { FILE_MISSING_TOAST, importToast, LocalSongLogic } from './local_song_logic.ts';
import { LocalSongPage, PICK_FILES_HINT, PICK_FILES_LABEL } from './local_song_page.tsx';

/**
 * Assigned anew before each test, so page requests, picker calls and toasts counted in one test
 * start from nothing in the next.
 */
let fs: FakeFileSystem;
let library: FakeMediaLibrary;
let permissions: FakePermissionService;
let overlay: ReturnType<typeof fakeOverlay>;

/** `n` songs in the library, each with its file unless its number is in `missing`. */
async function songs(n: number, missing: number[] = []) {
  // Ids run from s1, and the loop below cuts off the "s" to get the number back: "s5" becomes 5,
  // which is then looked up in `missing`.
  library.assetsList = Array.from({ length: n }, (_, i) => fakeAsset(`s${i + 1}`));
  for (const a of library.assetsList) {
    if (!missing.includes(Number(a.id.slice(1)))) await fs.writeFile(a.filePath, Uint8Array.from([1, 2, 3]));
  }
}

/**
 * Ad rows carry no song, so they are dropped before the content is read as an `AssetFile`.
 */
const titles = (logic: LocalSongLogic) =>
  logic.advManager.list.value.filter((r) => !r.isAdv).map((r) => (r.content as AssetFile).title);

/**
 * `onInit` does not return the promise of its permission check. The zero timeout lets promise
 * steps already queued run, but a load may take longer, so tests that expect songs poll for them.
 */
async function open(): Promise<LocalSongLogic> {
  const logic = new LocalSongLogic(() => library);
  logic.onInit();
  await new Promise((r) => setTimeout(r, 0));
  return logic;
}

beforeEach(async () => {
  await installStartupKit({ ads: false, privacy: true });
  fs = fakeFileSystem();
  library = new FakeMediaLibrary();
  permissions = fakePermissions();
  overlay = fakeOverlay();
});

describe('LocalSongLogic paging', () => {
  // A full page of 20 gives "success" and leaves the footer idle, ready to ask again; the last 5
  // are under the page size and end the list.
  it('45 songs load as pages 0, 1 and 2 of 20, 20 and 5, then "no more"', async () => {
    permissions.statuses.storage = 'granted';
    await songs(45);
    const logic = await open();
    await expect.poll(() => titles(logic).length).toBe(20);
    expect(logic.refreshController.footerState.value).toBe('idle');
    await logic.onLoadMore();
    expect(logic.refreshController.footerState.value).toBe('idle');
    await logic.onLoadMore();
    expect(titles(logic)).toHaveLength(45);
    expect(titles(logic).at(-1)).toBe('s45');
    expect(logic.refreshController.footerState.value).toBe('noMore');
    expect(library.pageRequests).toEqual([0, 1, 2].map((page) => ({ page, pageSize: 20 })));
    logic.onClose();
  });

  it('a page of 20 with 3 files missing shows 17 and still lets the footer ask', async () => {
    permissions.statuses.storage = 'granted';
    // The missing numbers all fall in the first page, so 20 assets give 20 - 3 = 17 rows. The
    // footer is judged by the 20 assets, not the 17 files; judged by 17 it would end the list and
    // songs 21 to 25 could not be reached.
    await songs(25, [2, 5, 9]);
    const logic = await open();
    await expect.poll(() => titles(logic).length).toBe(17);
    expect(titles(logic)).not.toContain('s5');
    expect(logic.refreshController.footerState.value).toBe('idle');
    const first = logic.advManager.originList[0]!;
    // The size is that of the three bytes `songs` wrote, read from the file; the duration is
    // copied from the asset.
    expect(first.fileSize).toBe(3);
    expect(first.duration).toBe(60);
    logic.onClose();
  });

  it('a pull reloads from page 0 and resets the footer', async () => {
    permissions.statuses.storage = 'granted';
    // One more than a page, so the second load brings a single song and ends the list.
    await songs(21);
    const logic = await open();
    await expect.poll(() => titles(logic).length).toBe(20);
    await logic.onLoadMore();
    expect(logic.refreshController.footerState.value).toBe('noMore');
    await logic.loadData();
    expect(logic.currentPage.value).toBe(0);
    // A first page replaces the rows. Had it been appended, 21 + 20 = 41 titles would be listed.
    expect(titles(logic)).toHaveLength(20);
    expect(logic.refreshController.footerState.value).toBe('idle');
    logic.onClose();
  });
});

describe('LocalSongLogic permission and files', () => {
  it('with the permission held the list loads at once and no reward video plays', async () => {
    permissions.statuses.storage = 'granted';
    await songs(1);
    const logic = await open();
    await expect.poll(() => logic.hasPermission.value).toBe(true);
    // Opening the screen queries the permission's status and never asks for it, so no request is
    // recorded.
    expect(permissions.requests).toEqual([]);
    expect(logic.adActions).toEqual([]);
    logic.onClose();
  });

  it.each([
    { answer: 'granted', zone: false, toasts: [] },
    { answer: 'denied', zone: true, toasts: ['请授予存储权限'] },
    { answer: 'restricted', zone: true, toasts: [] },
  ] as const)(
    'the import button, answered $answer: permission zone shown $zone',
    async ({ answer, zone, toasts }) => {
      permissions.autoAnswer.storage = answer;
      const logic = await open();
      // No status was granted beforehand, so the check in `onInit` starts no load and the
      // permission zone stays.
      expect(logic.hasPermission.value).toBe(false);
      await logic.onImportTap();
      // The reward callback starts the permission request without waiting for it, so `onImportTap`
      // may finish before the answer has been handled.
      await expect.poll(() => permissions.requests).toEqual(['storage']);
      await expect.poll(() => !logic.hasPermission.value).toBe(zone);
      expect(overlay.texts).toEqual(toasts);
      logic.onClose();
    },
  );

  it('after the reward video and the permission the screen asks for the tap that opens the picker', async () => {
    permissions.autoAnswer.storage = 'granted';
    // Registers this instance for the page's `useFind`, so the test and the rendered page share
    // the same signals.
    const logic = Nav.put(LocalSongLogic, new LocalSongLogic(() => library));
    render(createElement(LocalSongPage, {}));
    await logic.onImportTap();
    await expect.poll(() => logic.hasPermission.value).toBe(true);
    // The browser opened no picker (it needs a fresh tap): the next step says so.
    expect(library.pickCalls).toBe(0);
    expect(screen.getByTestId('pick-files-hint').textContent).toBe(PICK_FILES_HINT);
    fireEvent.click(screen.getByRole('button', { name: PICK_FILES_LABEL }));
    await expect.poll(() => library.pickCalls).toBe(1);
    // `importSongs` clears `readyToPick` as soon as the picker returns, even with nothing chosen,
    // so the hint goes and the button gets its first label back.
    await expect.poll(() => screen.queryByTestId('pick-files-hint')).toBeNull();
    expect(screen.getByRole('button', { name: '导入本地歌曲' })).toBeTruthy();
    cleanup();
  });

  it('a file removed since the list loaded: "文件不存在", no start-sing, and a reload without it', async () => {
    permissions.statuses.storage = 'granted';
    await songs(3);
    const logic = await open();
    await expect.poll(() => titles(logic).length).toBe(3);
    const gone = logic.advManager.originList[1]!;
    // The asset stays in the library and only its file goes. The reload leaves it out because its
    // file can no longer be read, which gives s1 and s3.
    await fs.delete(gone.filePath);
    await logic.onSing(gone);
    expect(overlay.texts).toEqual([FILE_MISSING_TOAST]);
    expect(Nav.currentRoute).not.toBe(Routes.startSing);
    expect(titles(logic)).toEqual(['s1', 's3']);

    // s1 still has its file, so the same call now navigates and hands over the `AssetFile` as the
    // route's argument.
    await logic.onSing(logic.advManager.originList[0]!);
    await expect.poll(() => Nav.currentRoute).toBe(Routes.startSing);
    expect(Nav.arguments).toBeInstanceOf(AssetFile);
    expect((Nav.arguments as AssetFile).filePath).toBe('/storage/Music/s1.mp3');
    logic.onClose();
  });

  it('"refreshLocalSongData" reloads page 0 while the screen is open, and not after', async () => {
    permissions.statuses.storage = 'granted';
    await songs(1);
    const logic = await open();
    await expect.poll(() => library.pageRequests.length).toBe(1);
    EventBus.getInstance().emit(EventNames.refreshLocalSongData);
    await expect.poll(() => library.pageRequests.length).toBe(2);
    logic.onClose();
    EventBus.getInstance().emit(EventNames.refreshLocalSongData);
    // An absent request cannot be polled for, so a short wait gives a reload the chance to show up
    // before the count is checked.
    await new Promise((r) => setTimeout(r, 10));
    expect(library.pageRequests).toHaveLength(2);
  });

  it('imported files are listed after the import', async () => {
    permissions.statuses.storage = 'granted';
    const logic = await open();
    expect(titles(logic)).toEqual([]);
    library.picked = [new File([Uint8Array.from([1])], '晴天.mp3')];
    // This import also writes the file, since the reload that follows lists an asset only if its
    // file is there.
    library.importFiles = async (files) => {
      const added = files.map((f) => fakeAsset('new', f.name));
      library.assetsList = added;
      await fs.writeFile(added[0]!.filePath, Uint8Array.from([1]));
      return { added, duplicates: 0, failed: [] };
    };
    // The promise covers the import and the reload after it, so the titles can be checked without
    // polling.
    await logic.importSongs();
    expect(titles(logic)).toEqual(['晴天.mp3']);
    expect(overlay.texts).toEqual(['已导入1首歌曲']);
    logic.onClose();
  });

  it.each([
    { confirm: true, removed: ['s1'], left: ['s2'] },
    { confirm: false, removed: [], left: ['s1', 's2'] },
  ])('removing a song asks first (confirmed: $confirm)', async ({ confirm, removed, left }) => {
    permissions.statuses.storage = 'granted';
    await songs(2);
    const logic = await open();
    await expect.poll(() => titles(logic).length).toBe(2);
    // Not awaited yet: the promise stays pending until the dialog is answered, so awaiting it here
    // would block the test.
    const done = logic.removeSong(logic.advManager.originList[0]!);
    await expect.poll(() => Nav.dialogs.value.length).toBe(1);
    const dialog = Nav.dialogs.value[0]!;
    // The value given to `closeDialog` is the user's answer; on false `removeSong` returns before
    // it touches the library.
    Nav.closeDialog(confirm, dialog.id);
    await done;
    expect(library.removed).toEqual(removed);
    expect(titles(logic)).toEqual(left);
    logic.onClose();
  });
});

describe('import toast', () => {
  // With nothing added, an unreadable file outweighs a duplicate: 0, 1, 1 gives the format
  // message. With something added, the unreadable count is joined on, as in 1, 0, 2.
  it.each([
    [2, 0, 0, '已导入2首歌曲'],
    [1, 0, 2, '已导入1首歌曲，2个文件无法识别'],
    [0, 1, 0, '该歌曲已导入'],
    [0, 0, 1, '不支持的文件格式'],
    [0, 1, 1, '不支持的文件格式'],
  ])('added %i, held %i, unreadable %i: "%s"', (added, held, failed, text) => {
    expect(importToast(added, held, failed)).toBe(text);
  });
});
