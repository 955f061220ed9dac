import { AdvManager } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { PAGE_SIZE, ServerPager } from '../../../common/server_pager.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { RefreshController } from '../../../widgets/refresh/index.ts';
import { MineRepository } from '../../request/mine_repository.ts';
import type { NetworkSongItem } from '../../request/models/network_song_item.ts';

/** One section of the catalogue as its list screen shows it. */
export interface CatalogueSection {
  /** Sent as text: "3" accompaniments, "4" original singers. */
  readonly rank: string;
  readonly title: string;
  /** Asset name of the header picture. */
  readonly headerPicture: string;
}

export const SONG_ROW_HEIGHT = 88;
/** One feed-ad slot after each loaded page. */
export const CATALOGUE_AD_INTERVAL = 9999;

export type RepositoryFactory = () => MineRepository;

/** A paged list of one catalogue section, with a feed-ad slot after each page. */
export abstract class SongCatalogueLogic extends AdBaseController {
  abstract readonly section: CatalogueSection;
  refreshController = new RefreshController();
  readonly advManager = new AdvManager<NetworkSongItem>(CATALOGUE_AD_INTERVAL);
  readonly pager = new ServerPager<NetworkSongItem>({
    refreshController: this.refreshController,
    fetch: (page) => this.repository().getSongList({ pageSize: PAGE_SIZE, page, rank: this.section.rank }),
    isEmpty: () => this.advManager.list.value.length === 0,
  });
  /** The last page that arrived. */
  readonly currentPage = this.pager.currentPage;

  constructor(private readonly repository: RepositoryFactory = () => new MineRepository()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.loadData();
  }

  /** The first page, or (`more`) the next one appended below what the user is reading. */
  async loadData(more = false): Promise<void> {
    if (!more) {
      const scroller = this.advManager.scrollController.current;
      if (scroller) scroller.scrollTop = 0;
    }
    const outcome = await this.pager.load(more);
    if (outcome.kind === 'failed')
      LogUtil.d(
        outcome.error instanceof Error ? (outcome.error.stack ?? outcome.error.message) : outcome.error,
      );
    if (outcome.kind !== 'page' || this.isClosed) return;
    const manager = this.advManager;
    if (more) {
      // The manager would close even an empty batch with an ad slot.
      if (outcome.items.length === 0) return;
      manager.addOriginList(outcome.items);
      manager.transformToAdvList(() => SONG_ROW_HEIGHT, true);
    } else {
      manager.setOriginList(outcome.items);
      manager.transformToAdvList(() => SONG_ROW_HEIGHT, false);
      manager.happen();
    }
  }

  onLoadMore(): Promise<void> {
    return this.loadData(true);
  }

  override onClose(): void {
    this.refreshController.dispose();
    this.advManager.dispose();
    super.onClose();
  }
}
