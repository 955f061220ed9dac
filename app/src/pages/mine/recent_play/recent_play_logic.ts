import { signal } from '@preact/signals';
import { AdvManager } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import { UuidUtil } from '../../../utils/extension/uuid_util.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { RefreshController } from '../../../widgets/refresh/index.ts';
import { MineRepository } from '../../request/mine_repository.ts';
import type { RecentPlayItem } from '../../request/models/recent_play_item.ts';

export const PAGE_SIZE = 20;
export const AD_INTERVAL = 3;
/** Design units of one log entry's row. */
export const ITEM_HEIGHT = 88;

export class RecentPlayLogic extends AdBaseController {
  refreshController = new RefreshController();
  readonly feedAdUuid = UuidUtil.v4();
  readonly feedAdHeight = signal(340);
  readonly advManager = new AdvManager<RecentPlayItem>(AD_INTERVAL);
  readonly recentList = signal<RecentPlayItem[]>([]);
  readonly currentPage = signal(1);
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly repository: () => MineRepository = () => new MineRepository()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.managerShowInterstitialAd();
    this.refreshController = new RefreshController();
    void this.loadData();
    this.unsubscribe = EventBus.getInstance().on(EventNames.refreshRecentPlayData, () => this.loadData());
  }

  onLoadMore(): Promise<void> {
    return this.loadData(true);
  }

  async loadData(more = false): Promise<void> {
    const scroller = this.advManager.scrollController.current;
    if (scroller?.isConnected) scroller.scrollTop = 0;
    if (more) {
      this.currentPage.value += 1;
    } else {
      this.refreshController.resetFooter();
      this.currentPage.value = 1;
    }
    const page = this.currentPage.value;
    let loaded = false;
    try {
      const result = await this.repository().getRecentPlayList({ page, pageSize: PAGE_SIZE });
      if (this.isClosed || result.code !== 200) return;
      loaded = true;
      const list = [...(result.data?.list ?? [])];
      this.refreshController.finishLoad(list.length > PAGE_SIZE - 1 ? 'success' : 'noMore');
      const height = () => ITEM_HEIGHT;
      if (more) {
        this.recentList.value = [...this.recentList.value, ...list];
        this.advManager.addOriginList(list);
        this.advManager.transformToAdvList(height, true);
      } else {
        this.recentList.value = list;
        this.advManager.setOriginList(list);
        this.advManager.transformToAdvList(height, false);
        this.advManager.happen();
      }
    } catch (e) {
      LogUtil.d(e instanceof Error ? (e.stack ?? e.message) : e);
    } finally {
      // A next page that failed is asked for again on the next load instead of being skipped.
      if (more && !loaded && this.currentPage.value === page) this.currentPage.value = page - 1;
    }
  }

  override onClose(): void {
    this.refreshController.dispose();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.advManager.dispose();
    super.onClose();
  }
}
