/*
 * Exercises CreationLogic against the works kit, which takes the place of the repository and
 * records operations, their fields and the toasts shown. Tests script an answer with kit.answer,
 * act on the logic, then read the records; several compare the exact list of operations, so an
 * unwanted extra request fails them as surely as a missing one. They cover paging and its footer
 * states, the reload event, opening the player, changes to works and albums, and the delete
 * dialogs. The logic is disposed after each test because it listens on the shared event bus.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILED_TOAST } from '../../common/server_pager.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { flush } from '../../test_support/doubles.ts';
import {
  installWorksKit,
  listOf,
  refused,
  type WorksKit,
  work,
  works,
} from '../../test_support/works_kit.ts';
import { EventBus, EventNames } from '../../utils/event_bus.ts';
import { AlbumItem } from '../request/models/album_item.ts';
import { ApiResponseResult } from '../request/models/api_response_result.ts';
import { CreationLogic, DELETE_ALBUM_TEXT } from './creation_logic.ts';
import { DELETE_WORK_TEXT } from './works_list_logic.ts';

describe('CreationLogic', () => {
  let kit: WorksKit;
  let logic: CreationLogic;

  // onInit starts its loads without awaiting them, so they are flushed first; clearing the calls
  // then leaves a test with the requests of its own actions. Answers for the first page have to be
  // set before this runs.
  const open = async () => {
    logic = new CreationLogic(kit.repository);
    logic.onInit();
    await flush();
    kit.calls.length = 0;
  };

  beforeEach(() => {
    kit = installWorksKit();
  });
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    logic?.dispose();
  });

  it('opens with page 1 of 20 works and the albums', async () => {
    kit.answer('getCreationList', () => listOf(works(1, 3)));
    kit.answer('getUserList', () => listOf([new AlbumItem({ id: 7, title: '我的最爱' })]));
    // Built by hand instead of through open, which would erase the first requests this test
    // checks.
    logic = new CreationLogic(kit.repository);
    logic.onInit();
    await flush();
    expect(kit.fieldsOf('getCreationList')).toEqual([{ pageSize: 20, page: 1 }]);
    expect(kit.fieldsOf('getUserList')).toEqual([{}]);
    expect(logic.creationList.value.map((w) => w.id)).toEqual([1, 2, 3]);
    expect(logic.albumList.value.map((a) => a.title)).toEqual(['我的最爱']);
  });

  // A page is full at 20 works: 20 leave the footer idle because more may follow, while 19 or 0
  // prove that the list has ended.
  it.each([
    { size: 20, footer: 'idle' },
    { size: 19, footer: 'noMore' },
    { size: 0, footer: 'noMore' },
  ])('a first page of $size works leaves the footer $footer', async ({ size, footer }) => {
    kit.answer('getCreationList', () => listOf(works(1, size)));
    await open();
    expect(logic.refreshController.footerState.value).toBe(footer);
    expect(logic.creationList.value).toHaveLength(size);
  });

  it('load-more asks for the next page and appends it; a short page ends the list', async () => {
    // Page 1 is full with ids 1 to 20 and page 2 brings 21 to 25, so five works on a page of 20
    // end the list.
    kit.answer('getCreationList', (f) => listOf(f.page === 1 ? works(1, 20) : works(21, 5)));
    await open();
    await logic.onLoadMore();
    expect(kit.fieldsOf('getCreationList')).toEqual([{ pageSize: 20, page: 2 }]);
    expect(logic.creationList.value.map((w) => w.id)).toEqual(works(1, 25).map((w) => w.id));
    expect(logic.refreshController.footerState.value).toBe('noMore');
  });

  it('a refresh after the end resets the footer and replaces the list with page 1', async () => {
    kit.answer('getCreationList', (f) => listOf(f.page === 1 ? works(1, 20) : works(21, 2)));
    await open();
    await logic.onLoadMore();
    // Ids 100 to 119 share none with the 22 works loaded before, so anything left over from the
    // earlier pages would show.
    kit.answer('getCreationList', () => listOf(works(100, 20)));
    await logic.loadData();
    expect(logic.currentPage.value).toBe(1);
    expect(logic.refreshController.footerState.value).toBe('idle');
    expect(logic.creationList.value.map((w) => w.id)).toEqual(works(100, 20).map((w) => w.id));
  });

  // A refusal and a thrown error have to end alike: the loaded works stay, the footer turns failed
  // and no toast appears.
  it.each([
    ['another code', async () => refused()],
    [
      'a thrown error',
      async () => {
        throw new Error('Network Error');
      },
    ],
  ])('a next page answered with %s changes no list and is asked for again', async (_, answer) => {
    kit.answer('getCreationList', () => listOf(works(1, 20)));
    await open();
    kit.answer('getCreationList', answer);
    await logic.onLoadMore();
    expect(logic.creationList.value).toHaveLength(20);
    expect(logic.refreshController.footerState.value).toBe('failed');
    kit.answer('getCreationList', () => listOf(works(21, 2)));
    await logic.onLoadMore();
    // The second 2 shows that the page number did not advance on failure; had it done so, works 21
    // and 22 would be skipped.
    expect(kit.fieldsOf('getCreationList').map((f) => f.page)).toEqual([2, 2]);
    expect(logic.creationList.value).toHaveLength(22);
    expect(kit.overlay.texts).toEqual([]);
  });

  it('a first page the server never answers shows the retry state; the retry loads it', async () => {
    kit.answer('getCreationList', async () => {
      throw new Error('Network Error');
    });
    await open();
    // The failure is read from pager.status here, and a plain loadData is the retry that turns
    // failed into ready.
    expect(logic.pager.status.value).toBe('failed');
    kit.answer('getCreationList', () => listOf(works(1, 3)));
    await logic.loadData();
    expect(logic.pager.status.value).toBe('ready');
    expect(logic.creationList.value).toHaveLength(3);
  });

  it('"refreshCreationData" reloads page 1 while the controller lives, and reaches nothing after', async () => {
    await open();
    EventBus.getInstance().emit(EventNames.refreshCreationData);
    await flush();
    expect(kit.fieldsOf('getCreationList')).toEqual([{ pageSize: 20, page: 1 }]);
    logic.dispose();
    EventBus.getInstance().emit(EventNames.refreshCreationData);
    await flush();
    // Still the one call from before dispose: the second event found no listener.
    expect(kit.fieldsOf('getCreationList')).toHaveLength(1);
  });

  // Names repeat in the list, so the index must come from the id: 春晓 with id 30 sits at 3,
  // although another 春晓 sits at 1. Id 99 is not in the list and falls back to 0.
  it.each([
    { tapped: work(30, '春晓'), index: 3 },
    { tapped: work(3, '静夜思'), index: 2 },
    { tapped: work(99, '无此作品'), index: 0 },
  ])(
    'tapping "$tapped.name" (id $tapped.id) opens the player at $index, the work tapped',
    async ({ tapped, index }) => {
      const list = [work(1, '静夜思'), work(2, '春晓'), work(3, '静夜思'), work(30, '春晓')];
      kit.answer('getCreationList', () => listOf(list));
      await open();
      const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
      logic.playHandle(tapped);
      expect(push).toHaveBeenCalledWith(Routes.creationPlay, { list: logic.creationList.value, index });
    },
  );

  // Each case names the one list expected to load again: changes to works reload getCreationList,
  // changes to albums getUserList. The padded title ' 新名字 ' has to arrive untrimmed.
  it.each([
    {
      name: 'deleting a work',
      run: (l: CreationLogic) => l.delete(12),
      op: 'deleteCreation',
      fields: { id: 12 },
      toast: '删除成功',
      reload: 'getCreationList',
    },
    {
      name: 'renaming a work',
      run: (l: CreationLogic) => l.reName(12, ' 新名字 '),
      op: 'updateCreationName',
      fields: { id: 12, title: ' 新名字 ' },
      toast: '修改成功',
      reload: 'getCreationList',
    },
    {
      name: 'deleting an album',
      run: (l: CreationLogic) => l.deleteAlbum(7),
      op: 'delPlay',
      fields: { play_id: 7 },
      toast: '删除成功',
      reload: 'getUserList',
    },
    {
      name: 'renaming an album',
      run: (l: CreationLogic) => l.reNameAlbum(7, '睡前'),
      op: 'updatePlayTitle',
      fields: { play_id: 7, title: '睡前' },
      toast: '修改成功',
      reload: 'getUserList',
    },
    {
      name: 'creating an album',
      run: (l: CreationLogic) => l.addUserPlay('新专辑'),
      op: 'addUserPlay',
      fields: { title: '新专辑' },
      toast: '添加成功',
      reload: 'getUserList',
    },
  ] as const)('$name sends its fields, toasts and reloads only what changed', async (c) => {
    await open();
    await c.run(logic);
    expect(kit.ops()).toEqual([c.op, c.reload]);
    expect(kit.fieldsOf(c.op)).toEqual([c.fields]);
    expect(kit.overlay.texts).toEqual([c.toast]);
  });

  it.each([
    {
      op: 'updateCreationName',
      run: (l: CreationLogic) => l.reName(12, '新名字'),
      msg: '作品名称不能超过50个字符',
    },
    {
      op: 'addUserPlay',
      run: (l: CreationLogic) => l.addUserPlay('新专辑'),
      msg: '专辑名称不能超过50个字符',
    },
  ] as const)('a refused $op shows the server’s reason and reloads nothing', async (c) => {
    await open();
    // Code 400 carries a message that is shown as it came, and the absence of a reload call shows
    // that the lists are left alone.
    kit.answer(c.op, async () => new ApiResponseResult<unknown>(400, c.msg, null));
    await c.run(logic);
    expect(kit.ops()).toEqual([c.op]);
    expect(kit.overlay.texts).toEqual([c.msg]);
  });

  it.each([
    { name: 'a delete', run: (l: CreationLogic) => l.delete(12), op: 'deleteCreation' },
    { name: 'a rename', run: (l: CreationLogic) => l.reName(12, '新名'), op: 'updateCreationName' },
    { name: 'an album delete', run: (l: CreationLogic) => l.deleteAlbum(7), op: 'delPlay' },
    { name: 'an album rename', run: (l: CreationLogic) => l.reNameAlbum(7, '睡前'), op: 'updatePlayTitle' },
    { name: 'a new album', run: (l: CreationLogic) => l.addUserPlay('新专辑'), op: 'addUserPlay' },
  ] as const)('$name the server never answers says so and reloads nothing', async (c) => {
    await open();
    // A throw, unlike a refusal, brings no server message, so the general network toast is
    // expected for all five changes.
    kit.answer(c.op, async () => {
      throw new Error('Network Error');
    });
    await c.run(logic);
    expect(kit.ops()).toEqual([c.op]);
    expect(kit.overlay.texts).toEqual([NETWORK_FAILED_TOAST]);
  });

  // Unlike a refused rename, a refused delete stays silent.
  it('a refused delete shows nothing and reloads nothing', async () => {
    await open();
    kit.answer('deleteCreation', async () => refused());
    await logic.delete(12);
    expect(kit.ops()).toEqual(['deleteCreation']);
    expect(kit.overlay.texts).toEqual([]);
  });

  it.each([
    {
      name: 'work',
      show: (l: CreationLogic) => l.showDeleteDialog(work(12)),
      text: DELETE_WORK_TEXT,
      op: 'deleteCreation',
    },
    {
      name: 'album',
      show: (l: CreationLogic) => l.showDeleteAlbumDialog(new AlbumItem({ id: 7 })),
      text: DELETE_ALBUM_TEXT,
      op: 'delPlay',
    },
  ] as const)('the $name delete asks first: a tap outside keeps it, cancel sends nothing', async (c) => {
    await open();
    const cancelled = c.show(logic);
    // The dialog is taken from Nav's own list and its content rendered by hand, since no app shell
    // is mounted here to draw it.
    const dialog = Nav.dialogs.value[0]!;
    expect(dialog.options.barrierDismissible).toBe(false);
    render(<div>{dialog.content()}</div>);
    expect(screen.getByText(c.text)).toBeTruthy();
    expect(screen.getByTestId('dialog-confirm').textContent).toBe('确定删除');
    fireEvent.click(screen.getByTestId('dialog-cancel'));
    expect(await cancelled).toBe(false);
    expect(kit.ops()).toEqual([]);
    // Removes the first dialog's DOM, or the lookup by test id below would find two confirm
    // buttons.
    cleanup();

    const confirmed = c.show(logic);
    render(<div>{Nav.dialogs.value[0]!.content()}</div>);
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    expect(await confirmed).toBe(true);
    // Confirming starts the delete without awaiting it, so the answer true can arrive before the
    // request has run its course.
    await flush();
    expect(kit.ops()[0]).toBe(c.op);
  });
});
