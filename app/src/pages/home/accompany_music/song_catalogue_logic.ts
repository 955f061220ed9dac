import { signal } from '@preact/signals';
import { AdvManager } from '../../../ad_business/feed_ad/adv_manager.tsx';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { RefreshController } from '../../../widgets/refresh/index.ts';
import { MineRepository } from '../../request/mine_repository.ts';
import type { NetworkSongItem } from '../../request/models/network_song_item.ts';
import { loadServerPage, PAGE_SIZE } from './song_paging.ts';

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
  /** The page last asked for. */
  readonly currentPage = signal(1);
  /** A first page is on its way; an empty list then shows a loading state, not "no songs". */
  readonly loading = signal(false);

  constructor(private readonly repository: RepositoryFactory = () => new MineRepository()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    void this.loadData();
  }

  async loadData(more = false): Promise<void> {
    // Every load starts the list again from its top, next pages included.
    const scroller = this.advManager.scrollController.current;
    if (scroller) scroller.scrollTop = 0;
    if (!more) this.loading.value = true;
    try {
      const outcome = await loadServerPage({
        more,
        currentPage: this.currentPage,
        refreshController: this.refreshController,
        fetch: (page) =>
          this.repository().getSongList({ pageSize: PAGE_SIZE, page, rank: this.section.rank }),
      });
      if (!outcome.ok || this.isClosed) return;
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
    } catch (e) {
      LogUtil.d(e instanceof Error ? (e.stack ?? e.message) : e);
    } finally {
      if (!more) this.loading.value = false;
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
