/*
 * Loads the recently played entries page by page and keeps them in two forms: recentList has the
 * plain entries, advManager the rows with ad slots mixed in. ServerPager makes the requests and
 * reports an outcome, and only a 'page' outcome changes either form. A refreshRecentPlayData event
 * starts again from the first page for as long as the screen is open.
 */
import { signal } from '@preact/signals';
import { AdvManager } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { PAGE_SIZE, ServerPager } from '../../../common/server_pager.ts';
import { device } from '../../../platform/device/index.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { RefreshController } from '../../../widgets/refresh/index.ts';
import { MineRepository } from '../../request/mine_repository.ts';
import type { RecentPlayItem } from '../../request/models/recent_play_item.ts';

export { PAGE_SIZE };
export const AD_INTERVAL = 3;
/** Design units of one log entry's row. */
export const ITEM_HEIGHT = 88;

export class RecentPlayLogic extends AdBaseController {
  readonly refreshController = new RefreshController();
  readonly feedAdUuid = device().randomUuid();
  readonly feedAdHeight = signal(340);
  readonly advManager = new AdvManager<RecentPlayItem>(AD_INTERVAL);
  readonly recentList = signal<RecentPlayItem[]>([]);
  /**
   * refreshController is handed over at once, so its field has to stay above this one, and
   * currentPage below it. The repository is looked up only when a page is fetched.
   */
  readonly pager = new ServerPager<RecentPlayItem>({
    refreshController: this.refreshController,
    fetch: (page) => this.repository().getRecentPlayList({ page, pageSize: PAGE_SIZE }),
    isEmpty: () => this.recentList.value.length === 0,
  });
  /** The last page that arrived. */
  readonly currentPage = this.pager.currentPage;
  private unsubscribe: (() => void) | null = null;

  constructor(private readonly repository: () => MineRepository = () => new MineRepository()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.managerShowInterstitialAd();
    void this.loadData();
    // The wrapper calls loadData without arguments, so nothing the bus passes along can be taken
    // for `more`.
    this.unsubscribe = EventBus.getInstance().on(EventNames.refreshRecentPlayData, () => this.loadData());
  }

  onLoadMore(): Promise<void> {
    return this.loadData(true);
  }

  /** The first page, or (`more`) the next one appended below what the user is reading. */
  async loadData(more = false): Promise<void> {
    // A reload replaces the rows, so the list goes back to the top first; a scroller already out
    // of the document is left alone.
    if (!more) {
      const scroller = this.advManager.scrollController.current;
      if (scroller?.isConnected) scroller.scrollTop = 0;
    }
    const outcome = await this.pager.load(more);
    if (outcome.kind === 'failed')
      LogUtil.d(
        outcome.error instanceof Error ? (outcome.error.stack ?? outcome.error.message) : outcome.error,
      );
    // The screen may have closed during the request, and onClose has then disposed advManager, so
    // the rows must not be touched any more.
    if (outcome.kind !== 'page' || this.isClosed) return;
    const list = outcome.items;
    const height = () => ITEM_HEIGHT;
    if (more) {
      this.recentList.value = [...this.recentList.value, ...list];
      // The entries go in before the transform, which makes the rows from them; `true` continues
      // the existing rows, so after 20 entries the next slot comes after the 21st.
      this.advManager.addOriginList(list);
      this.advManager.transformToAdvList(height, true);
    } else {
      this.recentList.value = list;
      this.advManager.setOriginList(list);
      this.advManager.transformToAdvList(height, false);
      this.advManager.happen();
    }
  }

  /**
   * Dropping the subscription keeps a later refresh event from loading data for a closed screen.
   */
  override onClose(): void {
    this.refreshController.dispose();
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.advManager.dispose();
    super.onClose();
  }
}
