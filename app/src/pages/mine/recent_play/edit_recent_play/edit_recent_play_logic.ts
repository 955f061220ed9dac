/*
 * Holds the entries, the selection and the deletion of the recent-play edit screen. Entries arrive
 * as the route's argument and are copied in onInit. The marks on the songs are the source of
 * truth: a cell tap and select-all both end in handleSelect, which rebuilds the flags and
 * selectList from them. delete() asks for confirmation, then deleteData() sends the ids, announces
 * the change on the event bus and leaves the screen.
 */
import { signal } from '@preact/signals';
import { NETWORK_FAILED_TOAST } from '../../../../common/server_pager.ts';
import { BaseController, Nav } from '../../../../platform/navigation/index.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import { showTongyongDialog } from '../../../../widgets/tongyong_dialog.tsx';
import { MineRepository } from '../../../request/mine_repository.ts';
import { RecentPlayItem, type RecentPlayItemFields } from '../../../request/models/recent_play_item.ts';

/** The `id` text of a deletion: the log ids in list order, joined with ",". */
export function deleteIdText(selected: readonly RecentPlayItem[]): string {
  return selected.map((item) => item.id).join(',');
}

export class EditRecentPlayLogic extends BaseController {
  readonly itemList = signal<RecentPlayItem[]>([]);
  readonly selectList = signal<RecentPlayItem[]>([]);
  readonly isAllSelect = signal(false);

  constructor(
    private readonly args: unknown,
    private readonly repository: () => MineRepository = () => new MineRepository(),
  ) {
    super();
  }

  override onInit(): void {
    super.onInit();
    const entries = Array.isArray(this.args) ? (this.args as unknown[]) : [];
    if (entries.length === 0) return;
    // Copies of the entries that keep the very song objects, whose marks outlive this screen.
    this.itemList.value = entries.map((e) =>
      e instanceof RecentPlayItem ? e.copy() : new RecentPlayItem(e as RecentPlayItemFields),
    );
  }

  handleSelect(): void {
    const selected: RecentPlayItem[] = [];
    for (const item of this.itemList.value) {
      // An entry without a song counts as unselected, since undefined is not true.
      item.isSelected = item.songItem?.isSelected === true;
      if (item.isSelected) selected.push(item);
    }
    this.selectList.value = selected;
    // The entries were changed in place, and a signal notifies its readers only when it gets a
    // different value; the new array is what makes the list render again.
    this.itemList.value = [...this.itemList.value];
  }

  handleAllSelect(): void {
    const all = !this.isAllSelect.value;
    this.isAllSelect.value = all;
    for (const item of this.itemList.value) {
      item.isSelected = all;
      if (item.songItem) item.songItem.isSelected = all;
    }
    // Rebuilds selectList from the songs, so an entry without a song ends up unselected even when
    // everything was just marked.
    this.handleSelect();
  }

  async delete(): Promise<void> {
    const count = this.selectList.value.length;
    if (count === 0) {
      Toast.show('请选择要删除的作品文件！');
      return;
    }
    const confirmed = await showTongyongDialog({
      title: '提示',
      content: `确定删除选中的${count}个音乐吗？`,
      confirmText: '确定',
    });
    if (confirmed) await this.deleteData();
  }

  async deleteData(): Promise<void> {
    try {
      const result = await this.repository().deleteRecentPlayLog({ id: deleteIdText(this.selectList.value) });
      if (result.code === 200) {
        Toast.show('删除成功');
        // An open recent-play list answers this event by loading its first page again, so the
        // deleted entries go from there too.
        EventBus.getInstance().emit(EventNames.refreshRecentPlayData);
        // The screen may have closed while the request was running; a pop would then take away
        // some other route.
        if (!this.isClosed) Nav.pop();
      } else {
        Toast.show('删除失败');
      }
    } catch (e) {
      LogUtil.d(e instanceof Error ? (e.stack ?? e.message) : e);
      Toast.show(NETWORK_FAILED_TOAST);
    }
  }
}
