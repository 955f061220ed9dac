/*
 * Runs the logic of three multi-select screens (works editing, a user album, adding works to an
 * album) against a kit that records requests and toasts. Each of the first three groups has an
 * `open` helper that builds a logic on the kit's repository and calls onInit by hand; where the
 * list comes from the server, it also flushes so the works have arrived. Ticking has two steps:
 * isSelected changes on the item, then handleSelect rebuilds selectList from the list. The last
 * group makes one request fail in each logic and expects the same network toast.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILED_TOAST } from '../../common/server_pager.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { flush } from '../../test_support/doubles.ts';
import {
  albumEntry,
  installWorksKit,
  listOf,
  refused,
  type WorksKit,
  work,
} from '../../test_support/works_kit.ts';
import { EventBus, EventNames } from '../../utils/event_bus.ts';
import { AlbumItem } from '../request/models/album_item.ts';
import { CreationEditLogic } from './creation_edit/creation_edit_logic.ts';
import { AddCreationLogic } from './user_album/add_creation/add_creation_logic.ts';
import { EMPTY_ALBUM_TOAST, UserAlbumLogic } from './user_album/user_album_logic.ts';
import { AlbumCreationCell } from './widgets/album_creation_cell.tsx';
import { CreationCell } from './widgets/creation_cell.tsx';

/**
 * Reinstalled before each test. Many assertions compare the whole list of toasts or requests, so
 * anything left over from an earlier test would break them.
 */
let kit: WorksKit;
beforeEach(() => {
  kit = installWorksKit();
});
afterEach(() => {
  // Takes down whatever a test rendered; the restore below puts back the real Nav.push, which some
  // tests stub and others need for moving between routes.
  cleanup();
  vi.restoreAllMocks();
});

/** Counts every emit of `name` until the test ends. */
function countEvents(name: string) {
  // An object rather than a bare number, so the caller still sees the count grow after this
  // function has returned. Counting goes on until the caller runs `off`.
  const seen = { n: 0 };
  const off = EventBus.getInstance().on(name, () => {
    seen.n++;
  });
  return { seen, off };
}

describe('CreationEditLogic', () => {
  // Builds new works on each call, because a tick is a mutable field on the work and would
  // otherwise carry over into the next test.
  const handedIn = () => [work(12), work(15), work(20)];

  const open = (list = handedIn()) => {
    const logic = new CreationEditLogic(list, kit.repository);
    logic.onInit();
    return logic;
  };

  /** A tap on the cell of `id`, as the screen's cell does it. */
  const tap = (logic: CreationEditLogic, id: number) => {
    // Looks the work up in the logic's own list, not in the list handed in, since the logic ticks
    // copies and a tap has to reach the copy.
    const item = logic.creationList.value.find((w) => w.id === id)!;
    render(<CreationCell item={item} isEdit onSelect={() => logic.handleSelect()} />);
    fireEvent.click(screen.getByTestId('creation-cell'));
    // Unmounted at once, so that the next tap finds exactly one cell under the same test id.
    cleanup();
  };

  it('ticks copies, never the caller’s works', () => {
    const list = handedIn();
    const logic = open(list);
    tap(logic, 15);
    expect(logic.selectList.value.map((w) => w.id)).toEqual([15]);
    // The cell flips isSelected on the very object it is given, so three unticked originals show
    // that the logic handed out copies.
    expect(list.map((w) => w.isSelected)).toEqual([false, false, false]);
  });

  it('select-all ticks every work, again clears every tick; single ticks leave the toggle alone', () => {
    const logic = open();
    logic.handleAllSelect();
    expect(logic.isAllSelect.value).toBe(true);
    expect(logic.selectList.value.map((w) => w.id)).toEqual([12, 15, 20]);
    logic.handleAllSelect();
    expect(logic.isAllSelect.value).toBe(false);
    expect(logic.selectList.value).toEqual([]);

    // Ticking all three works one by one selects everything, yet isAllSelect stays false: it
    // follows the select-all action and not the number of ticks. Unticking 15 then leaves 12 and
    // 20 in list order.
    for (const id of [12, 15, 20]) tap(logic, id);
    expect(logic.selectList.value).toHaveLength(3);
    expect(logic.isAllSelect.value).toBe(false);
    tap(logic, 15);
    expect(logic.selectList.value.map((w) => w.id)).toEqual([12, 20]);
  });

  it('nothing ticked: a toast and no dialog', () => {
    const logic = open();
    // With nothing ticked, delete returns undefined straight away instead of a promise, so there
    // is nothing to await.
    expect(logic.delete()).toBeUndefined();
    expect(kit.overlay.texts).toEqual(['请选择要删除的作品文件！']);
    expect(Nav.dialogs.value).toHaveLength(0);
  });

  it('deletes the ticked works in one request with the ids joined by ","', async () => {
    // Two routes are stacked so that a successful delete has a screen to go back to, which the
    // currentRoute check below relies on.
    void Nav.push(Routes.main);
    void Nav.push(Routes.creationEdit);
    await Nav.settled();
    const logic = open();
    const events = countEvents(EventNames.refreshCreationData);
    logic.handleAllSelect();
    // Held without awaiting, because the confirm button has yet to be clicked; it is awaited only
    // after that click.
    const asked = logic.delete()!;
    // The dialog is just an entry in Nav.dialogs with a content function, so the test renders it
    // itself to reach the button.
    render(<div>{Nav.dialogs.value[0]!.content()}</div>);
    expect(screen.getByText('确定删除选中的3个作品吗？')).toBeTruthy();
    expect(screen.getByText('温馨提示')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dialog-confirm'));
    await asked;
    await flush();
    expect(kit.fieldsOf('deleteCreation')).toEqual([{ id: '12,15,20' }]);
    expect(kit.overlay.texts).toEqual(['删除成功']);
    expect(events.seen.n).toBe(1);
    expect(Nav.currentRoute).toBe(Routes.main);
    events.off();
  });

  it('a refused delete says so and stays', async () => {
    void Nav.push(Routes.main);
    void Nav.push(Routes.creationEdit);
    await Nav.settled();
    // The server answers here, but with a refusal. That takes a different path from a request that
    // throws, and it has its own toast.
    kit.answer('deleteCreation', async () => refused());
    const logic = open();
    logic.handleAllSelect();
    // Calls deleteData directly, which skips the confirm dialog.
    await logic.deleteData();
    expect(kit.overlay.texts).toEqual(['删除失败']);
    expect(Nav.currentRoute).toBe(Routes.creationEdit);
  });
});

describe('UserAlbumLogic', () => {
  const album = new AlbumItem({ id: 7, title: '我的最爱' });

  // The middle entry carries no work, and work 15 is given the same name as work 12, so finding a
  // work by its name would land on the wrong index.
  const open = async (entries = [albumEntry(work(12)), albumEntry(null), albumEntry(work(15, '作品12'))]) => {
    // Has to be set before onInit, which starts loading immediately.
    kit.answer('showPlaySongList', () => listOf(entries));
    const logic = new UserAlbumLogic(album, kit.repository);
    logic.onInit();
    await flush();
    return logic;
  };

  const tap = (logic: UserAlbumLogic, id: number) => {
    const item = logic.albumCreationList.value.find((w) => w.id === id)!;
    render(<AlbumCreationCell item={item} isEdit onSelect={() => logic.handleSelect()} />);
    fireEvent.click(screen.getByTestId('album-creation-cell'));
    cleanup();
  };

  it('lists the works of the album, skipping entries without one', async () => {
    const logic = await open();
    expect(kit.fieldsOf('showPlaySongList')).toEqual([{ play_id: 7 }]);
    expect(logic.albumTitle.value).toBe('我的最爱');
    expect(logic.albumCreationList.value.map((w) => w.id)).toEqual([12, 15]);
  });

  it('plays all from 0, or from the work tapped even when an earlier one has its name', async () => {
    const logic = await open();
    // Stubbed so that no play screen opens and only the route and its arguments are recorded.
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    logic.playAll();
    logic.playHandle(logic.albumCreationList.value[1]!);
    const list = logic.albumCreationList.value;
    expect(list[0]!.name).toBe(list[1]!.name);
    expect(push.mock.calls).toEqual([
      [Routes.creationPlay, { list, index: 0 }],
      [Routes.creationPlay, { list, index: 1 }],
    ]);
  });

  it('an empty album refuses play-all and manage mode', async () => {
    const logic = await open([]);
    const push = vi.spyOn(Nav, 'push').mockResolvedValue(undefined);
    logic.playAll();
    logic.onAction();
    expect(push).not.toHaveBeenCalled();
    expect(logic.isManage.value).toBe(false);
    // One toast for each of the two refused calls.
    expect(kit.overlay.texts).toEqual([EMPTY_ALBUM_TOAST, EMPTY_ALBUM_TOAST]);
  });

  it('manage mode: the count follows the ticks, delete sends the ids and stays in manage mode', async () => {
    const logic = await open();
    logic.onAction();
    expect(logic.isManage.value).toBe(true);
    // The same action now means delete. Without ticks it ends in a toast, and no delPlaySong
    // request goes out.
    logic.onAction();
    expect(kit.overlay.texts).toEqual(['请选择要删除的作品']);
    expect(kit.fieldsOf('delPlaySong')).toEqual([]);

    tap(logic, 12);
    tap(logic, 15);
    expect(logic.selectList.value.map((w) => w.id)).toEqual([12, 15]);
    tap(logic, 12);
    expect(logic.selectList.value.map((w) => w.id)).toEqual([15]);
    // Ticked again after 15, yet the request below carries '12,15': ids follow the order of the
    // list, not the order of the taps.
    tap(logic, 12);

    // Changed before the delete because success reloads the album; seeing only work 20 afterwards
    // proves that the reload took place.
    kit.answer('showPlaySongList', () => listOf([albumEntry(work(20))]));
    logic.onAction();
    await flush();
    expect(kit.fieldsOf('delPlaySong')).toEqual([{ play_id: 7, song_id_s: '12,15' }]);
    expect(kit.overlay.texts).toContain('删除成功');
    expect(logic.isManage.value).toBe(true);
    expect(logic.selectList.value).toEqual([]);
    expect(logic.albumCreationList.value.map((w) => w.id)).toEqual([20]);
  });

  it('cancelling manage mode clears every tick', async () => {
    const logic = await open();
    logic.onAction();
    tap(logic, 12);
    logic.cancelManage();
    expect(logic.isManage.value).toBe(false);
    expect(logic.selectList.value).toEqual([]);
    // Ticks are stored on the works themselves, so an empty selectList alone would not prove that
    // they are gone.
    expect(logic.albumCreationList.value.some((w) => w.isSelected)).toBe(false);
  });

  it('reloads on "refreshhUserAlbumData" until it closes', async () => {
    const logic = await open();
    EventBus.getInstance().emit(EventNames.refreshhUserAlbumData);
    await flush();
    logic.dispose();
    EventBus.getInstance().emit(EventNames.refreshhUserAlbumData);
    await flush();
    // One request comes from onInit and one from the first emit; the emit after dispose adds none.
    expect(kit.fieldsOf('showPlaySongList')).toHaveLength(2);
  });
});

describe('AddCreationLogic', () => {
  const open = async () => {
    kit.answer('getCreationList', () => listOf([work(12), work(15), work(20)]));
    const logic = new AddCreationLogic(7, kit.repository);
    logic.onInit();
    await flush();
    return logic;
  };

  it('asks for all works in one page of 999', async () => {
    const logic = await open();
    expect(kit.fieldsOf('getCreationList')).toEqual([{ page: 1, pageSize: 999 }]);
    expect(logic.creationList.value).toHaveLength(3);
  });

  it('nothing picked: a toast and no request', async () => {
    const logic = await open();
    await logic.addPlaySong();
    expect(kit.overlay.texts).toEqual(['请选择要添加的作品']);
    expect(kit.fieldsOf('addPlaySong')).toEqual([]);
  });

  it('adds the picked works, tells the album screen and leaves', async () => {
    void Nav.push(Routes.main);
    void Nav.push(Routes.userAlbum);
    // The picker lies on top of the album screen, so the pop after adding should land on
    // userAlbum.
    void Nav.push(Routes.addCreation, 7);
    await Nav.settled();
    const logic = await open();
    const events = countEvents(EventNames.refreshhUserAlbumData);
    // Sets the ticks on the works directly, as a cell's tap would, and leaves 15 out; handleSelect
    // then collects 12 and 20.
    for (const w of logic.creationList.value) w.isSelected = w.id !== 15;
    logic.handleSelect();
    await logic.addPlaySong();
    expect(kit.fieldsOf('addPlaySong')).toEqual([{ play_id: 7, song_id: '12,20' }]);
    expect(events.seen.n).toBe(1);
    expect(kit.overlay.texts).toEqual(['添加成功']);
    expect(Nav.currentRoute).toBe(Routes.userAlbum);
    events.off();
  });
});

describe('a selection change the server never answers', () => {
  // Rejects instead of returning a code, so the catch branch of each logic is what runs.
  const offline = async () => {
    throw new Error('Network Error');
  };

  it.each([
    {
      name: 'deleting ticked works',
      op: 'deleteCreation',
      run: async () => {
        const logic = new CreationEditLogic([work(1), work(2)], kit.repository);
        logic.onInit();
        logic.handleAllSelect();
        await logic.deleteData();
      },
    },
    {
      name: 'removing works from an album',
      op: 'delPlaySong',
      run: async () => {
        // The list still loads normally, as there must be a work to tick before the removal can
        // fail.
        kit.answer('showPlaySongList', () => listOf([albumEntry(work(12))]));
        const logic = new UserAlbumLogic(new AlbumItem({ id: 7 }), kit.repository);
        logic.onInit();
        await flush();
        logic.albumCreationList.value[0]!.isSelected = true;
        logic.handleSelect();
        await logic.delPlaySong();
      },
    },
    {
      name: 'adding works to an album',
      op: 'addPlaySong',
      run: async () => {
        kit.answer('getCreationList', () => listOf([work(12)]));
        const logic = new AddCreationLogic(7, kit.repository);
        logic.onInit();
        await flush();
        logic.creationList.value[0]!.isSelected = true;
        logic.handleSelect();
        await logic.addPlaySong();
      },
    },
  ] as const)('$name says so', async ({ op, run }) => {
    // Only the operation under test goes offline; the list answers that `run` sets belong to other
    // operations.
    kit.answer(op, offline);
    await run();
    // Exactly one request, so a failed call is not repeated.
    expect(kit.fieldsOf(op)).toHaveLength(1);
    expect(kit.overlay.texts).toEqual([NETWORK_FAILED_TOAST]);
  });
});
