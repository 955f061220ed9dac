import { signal } from '@preact/signals';
import { addPostFrameCallback } from '../../ad_business/start_flow/post_frame.ts';
import { StartFlowController } from '../../ad_business/start_flow/start_flow_controller.ts';
import { device } from '../../platform/device/index.ts';
import { Nav } from '../../platform/navigation/index.ts';
import { Routes } from '../../routes/app_routes.ts';
import { LogUtil } from '../../utils/log_util.ts';
import { MineRepository } from '../request/mine_repository.ts';
import type { NetworkSongItem } from '../request/models/network_song_item.ts';

export const HOME_FEED_AD_HEIGHT = 240;

export class HomeLogic extends StartFlowController {
  readonly feedAdUuid = device().randomUuid();
  /**
   * Design units handed to the feed ad view: at most a third of a 640-pixel-high screen, so the
   * first songs show beneath it (the zone also caps it at a third of taller screens' height).
   */
  readonly feedAdHeight = signal(HOME_FEED_AD_HEIGHT);
  /** Cleared by the song search the first time it opens, which then shows an interstitial. */
  readonly showSearchInterstitial = signal(true);
  readonly songList = signal<NetworkSongItem[]>([]);
  /** The random list is on its way; the list zone shows a loading state instead of "no songs". */
  readonly loading = signal(false);
  /** The server could not be reached for the list; an empty list then offers to try again. */
  readonly failed = signal(false);

  constructor(private readonly repository: () => MineRepository = () => new MineRepository()) {
    super();
  }

  override onInit(): void {
    super.onInit();
    addPostFrameCallback(() => {
      if (!this.isClosed) this.startFlow();
    });
    void this.loadData();
  }

  async loadData(): Promise<void> {
    this.loading.value = true;
    this.failed.value = false;
    try {
      const result = await this.repository().getSongRandomList({});
      if (result.code !== 200 || this.isClosed) return;
      this.songList.value = [...this.songList.value, ...(result.data?.list ?? [])];
      // A song's "K歌" is the likely next tap: its screen's code loads while the list is read.
      Nav.preload(Routes.startSing);
    } catch (e) {
      LogUtil.d(e instanceof Error ? (e.stack ?? e.message) : e);
      this.failed.value = true;
    } finally {
      this.loading.value = false;
    }
  }

  /** Runs `callback` once a reward video has earned its reward (at once when ads are off). */
  playRewardVideo(callback: () => void): Promise<void> {
    return this.managerPlayRewardVideo(callback);
  }
}
