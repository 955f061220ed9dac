/*
 * Loads the user's works, lets some be ticked and sends their ids to one album. A cell flips
 * isSelected on a work, handleSelect then collects the ticked ones into selectList, and
 * addPlaySong sends that list. Success is announced on the event bus, so that an open album
 * reloads, before the screen pops.
 */
import { signal } from '@preact/signals';
import { AdBaseController } from '../../../../common/ad_base_controller.ts';
import { NETWORK_FAILED_TOAST } from '../../../../common/server_pager.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { MineRepository } from '../../../request/mine_repository.ts';
import type { CreationItem } from '../../../request/models/creation_item.ts';
import { logError } from '../../works_list_logic.ts';
import { joinIds, selectedOf } from '../../works_rules.ts';

/** All the works in one page, asked for at once so every work can be picked. */
export const ALL_WORKS_PAGE_SIZE = 999;

/** Picks works of the user to add to one album. */
export class AddCreationLogic extends AdBaseController {
  albumId = 0;
  readonly creationList = signal<CreationItem[]>([]);
  readonly selectList = signal<CreationItem[]>([]);
  private readonly arg: number;

  constructor(
    args: unknown = Nav.arguments,
    private readonly repository: () => MineRepository = () => new MineRepository(),
  ) {
    super();
    // Anything but an integer becomes 0: 7 stays 7, while '7' and 7.5 both give 0.
    this.arg = typeof args === 'number' && Number.isInteger(args) ? args : 0;
  }

  override onInit(): void {
    super.onInit();
    this.albumId = this.arg;
    void this.loadData();
  }

  async loadData(): Promise<void> {
    try {
      const result = await this.repository().getCreationList({ page: 1, pageSize: ALL_WORKS_PAGE_SIZE });
      if (result.code !== 200 || this.isClosed) return;
      this.creationList.value = [...(result.data?.list ?? [])];
    } catch (e) {
      logError(e);
    }
  }

  handleSelect(): void {
    this.selectList.value = selectedOf(this.creationList.value);
    // Ticks change the works in place, so a new array is needed for the signal to notify its
    // readers.
    this.creationList.value = [...this.creationList.value];
  }

  async addPlaySong(): Promise<void> {
    if (this.selectList.value.length === 0) {
      Toast.show('请选择要添加的作品');
      return;
    }
    try {
      const result = await this.repository().addPlaySong({
        play_id: this.albumId,
        song_id: joinIds(this.selectList.value),
      });
      if (result.code !== 200) return;
      EventBus.getInstance().emit(EventNames.refreshhUserAlbumData);
      Toast.show('添加成功');
      // If the user has already left while the request ran, a pop would remove some other screen.
      if (!this.isClosed) Nav.pop();
    } catch (e) {
      logError(e);
      Toast.show(NETWORK_FAILED_TOAST);
    }
  }
}
