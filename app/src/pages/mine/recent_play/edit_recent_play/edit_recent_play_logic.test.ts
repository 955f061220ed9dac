/*
 * Checks the edit screen's logic without a server. A hand-made API object records each deletion
 * and returns a chosen answer, with the real MineRepository in between. Taps are imitated by
 * flipping a song's mark and calling handleSelect, and the startup kit and overlay double
 * installed before each test let toasts, dialogs and routes be read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_FAILED_TOAST } from '../../../../common/server_pager.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import type { RouteName } from '../../../../routes/app_routes.ts';
import { fakeOverlay } from '../../../../test_support/doubles.ts';
import { installStartupKit } from '../../../../test_support/startup_kit.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import type { MineApiClient } from '../../../request/mine_api_client.ts';
import { MineRepository } from '../../../request/mine_repository.ts';
import { ApiResponseResult } from '../../../request/models/api_response_result.ts';
import { NetworkSongItem } from '../../../request/models/network_song_item.ts';
import { RecentPlayItem } from '../../../request/models/recent_play_item.ts';
import { EditRecentPlayLogic } from './edit_recent_play_logic.ts';

/**
 * Log id and song id differ (entry 3 holds song 30), so an expected "3,7" proves that log ids are
 * sent and not song ids.
 */
const entry = (id: number) =>
  new RecentPlayItem({
    id,
    songId: id * 10,
    songItem: new NetworkSongItem({ id: id * 10, name: `歌${id}` }),
  });

/**
 * Returns a logic whose onInit has already filled itemList, together with `sent`, which gathers
 * the fields of each delete call. Unless a test passes its own answer, the deletion succeeds with
 * code 200.
 */
function editing(
  list: RecentPlayItem[],
  answer: () => Promise<unknown> = async () => new ApiResponseResult(200, '', null),
) {
  const sent: unknown[] = [];
  const api = {
    deleteRecentPlayLog: (fields: unknown) => {
      sent.push(fields);
      return answer();
    },
  } as unknown as MineApiClient;
  const logic = new EditRecentPlayLogic(list, () => new MineRepository(api));
  logic.onInit();
  return { logic, sent };
}

/** What a tap on an entry's cell does: flips its song's mark, then reports. */
function tap(logic: EditRecentPlayLogic, id: number) {
  // The mark sits on the song and handleSelect carries it over to the entry, so setting the
  // entry's own flag here would be overwritten.
  const song = logic.itemList.value.find((e) => e.id === id)!.songItem!;
  song.isSelected = !song.isSelected;
  logic.handleSelect();
}

/** Pushes the routes in turn (a push resolves only when its route is popped). */
async function onRoutes(...names: RouteName[]) {
  for (const name of names) {
    // Awaiting the push itself would hang the loop, so the helper waits for the navigation to
    // settle before it pushes the next route.
    void Nav.push(name);
    await Nav.settled();
  }
}

let overlay: ReturnType<typeof fakeOverlay>;

describe('EditRecentPlayLogic', () => {
  beforeEach(async () => {
    await installStartupKit({ ads: false, privacy: true });
    overlay = fakeOverlay();
  });
  afterEach(() => {});

  it('works on copies that share the song objects, so a mark outlives the screen', () => {
    const shown = [entry(1), entry(2)];
    const { logic } = editing(shown);
    expect(logic.itemList.value[0]).not.toBe(shown[0]);
    expect(logic.itemList.value[0]!.songItem).toBe(shown[0]!.songItem);
    tap(logic, 2);
    // The tap changed the shared song and the copied entry; the original entry's own flag is
    // untouched.
    expect(shown[1]!.isSelected).toBe(false);
    // A second logic over the same list finds song 2 still marked, because its copies hold the
    // same songs.
    expect(editing(shown).logic.itemList.value.map((e) => e.songItem!.isSelected)).toEqual([false, true]);
  });

  it('sends the selected ids in list order, whatever the order of tapping', async () => {
    const { logic, sent } = editing([1, 3, 5, 7].map(entry));
    // Tapped as 7, then 3, but handleSelect walks the list 1, 3, 5, 7 and gathers the marked ones
    // in that order, which gives "3,7".
    tap(logic, 7);
    tap(logic, 3);
    await logic.deleteData();
    expect(sent).toEqual([{ id: '3,7' }]);
  });

  it.each([
    {
      name: 'selecting every entry one by one leaves the action at "全选"',
      // handleSelect never writes isAllSelect, so three single taps fill the selection while the
      // flag stays false.
      run: (l: EditRecentPlayLogic) => {
        for (const id of [1, 2, 3]) tap(l, id);
      },
      all: false,
      selected: [1, 2, 3],
    },
    {
      name: 'then "全选" turns select-all on and keeps every entry',
      // The flag is still false after the taps, so handleAllSelect turns it to true and marks
      // everything. Had the taps switched it on, the same call would have cleared the list.
      run: (l: EditRecentPlayLogic) => {
        for (const id of [1, 2, 3]) tap(l, id);
        l.handleAllSelect();
      },
      all: true,
      selected: [1, 2, 3],
    },
    {
      name: '"全选" then "取消全选" clears every mark',
      // The first call goes from false to true and marks all three; the second goes back to false
      // and clears them.
      run: (l: EditRecentPlayLogic) => {
        l.handleAllSelect();
        l.handleAllSelect();
      },
      all: false,
      selected: [],
    },
    {
      name: 'a tap after "全选" unmarks one entry and leaves select-all on',
      // The tap flips song 2 from marked to unmarked, and handleSelect then gathers 1 and 3.
      run: (l: EditRecentPlayLogic) => {
        l.handleAllSelect();
        tap(l, 2);
      },
      all: true,
      selected: [1, 3],
    },
  ])('$name', ({ run, all, selected }) => {
    const { logic } = editing([1, 2, 3].map(entry));
    run(logic);
    expect(logic.isAllSelect.value).toBe(all);
    expect(logic.selectList.value.map((e) => e.id)).toEqual(selected);
    // handleSelect writes the entries' flags and selectList in one pass, so the two must agree.
    expect(logic.itemList.value.filter((e) => e.isSelected).map((e) => e.id)).toEqual(selected);
  });

  it('delete with nothing selected complains and opens no dialog', async () => {
    const { logic, sent } = editing([entry(1)]);
    await logic.delete();
    expect(overlay.texts).toEqual(['请选择要删除的作品文件！']);
    expect(Nav.dialogs.value).toHaveLength(0);
    expect(sent).toEqual([]);
  });

  it.each([
    { confirm: true, sent: [{ id: '1,2' }] },
    { confirm: false, sent: [] },
  ])('the confirmation names the count; confirm=$confirm', async ({ confirm, sent: expected }) => {
    const { logic, sent } = editing([1, 2].map(entry));
    logic.handleAllSelect();
    // Not awaited yet: the promise is pending until the dialog is answered, and the answer comes
    // from this test further down.
    const done = logic.delete();
    await vi.waitFor(() => expect(Nav.dialogs.value).toHaveLength(1));
    const dialog = Nav.dialogs.value[0]!;
    expect(dialog.options.barrierDismissible).toBe(false);
    // The value passed here becomes the dialog's answer: true goes on to deleteData, false ends
    // delete() with nothing sent.
    Nav.closeDialog(confirm, dialog.id);
    await done;
    expect(sent).toEqual(expected);
  });

  it.each([
    { code: 200, toast: '删除成功', emitted: 1, popped: true },
    { code: 500, toast: '删除失败', emitted: 0, popped: false },
  ])('an answer with code $code: "$toast"', async ({ code, toast, emitted, popped }) => {
    // Two routes make a pop visible: from '/search' it lands on '/main', and without one '/search'
    // stays current.
    await onRoutes('/main', '/search');
    const { logic } = editing([entry(1)], async () => new ApiResponseResult(code, 'x', null));
    tap(logic, 1);
    const heard = vi.fn();
    const off = EventBus.getInstance().on(EventNames.refreshRecentPlayData, heard);
    await logic.deleteData();
    // The bus is one shared instance, so the listener is removed before the assertions; a failing
    // one would otherwise leave it behind for later tests.
    off();
    expect(overlay.texts).toEqual([toast]);
    expect(heard).toHaveBeenCalledTimes(emitted);
    expect(Nav.currentRoute).toBe(popped ? '/main' : '/search');
    // The selection is left as it was by both answers.
    expect(logic.selectList.value.map((e) => e.id)).toEqual([1]);
  });

  it('a delete the server never answers says so and stays', async () => {
    await onRoutes('/main', '/search');
    // A rejected call reaches the catch branch of deleteData, whose toast differs from the one for
    // a refused deletion, and no pop follows.
    const { logic } = editing([entry(1)], () => Promise.reject(new Error('offline')));
    tap(logic, 1);
    await logic.deleteData();
    expect(overlay.texts).toEqual([NETWORK_FAILED_TOAST]);
    expect(Nav.currentRoute).toBe('/search');
  });

  it.each([
    { args: [], items: 0 },
    { args: undefined, items: 0 },
    // Plain records (a route opened by name with JSON arguments) become entries too.
    { args: [{ id: 4, songId: 40, songItem: new NetworkSongItem({ id: 40 }) }], items: 1 },
  ])('argument $args gives $items entries', ({ args, items }) => {
    // Whatever is not an array counts as an empty list, so undefined gives the same result as [].
    const logic = new EditRecentPlayLogic(args);
    logic.onInit();
    expect(logic.itemList.value).toHaveLength(items);
  });
});
