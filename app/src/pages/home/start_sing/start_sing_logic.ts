import { signal } from '@preact/signals';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import type { Subscription } from '../../../platform/audio_player/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Toast } from '../../../platform/toast/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { AudioController } from '../../../widgets/audio_play/audio_controller.ts';
import { VipAudioNotifier } from '../../../widgets/audio_play/vip_audio_notifier.ts';
import {
  PermissionUses,
  requestPermission,
  requestRecordAndStorage,
} from '../../../widgets/permission/index.ts';
import { AssetFile } from '../../request/models/asset_file.ts';
import type { NetworkSongItem } from '../../request/models/network_song_item.ts';
import { type SingServices, singServices } from './recording/sing_services.ts';

/** The song's front page before singing: cover, preview and the way into a recording screen. */
export class StartSingLogic extends AdBaseController {
  isLocalSong = false;
  model: AssetFile | null = null;
  songItem: NetworkSongItem | null = null;
  audioUrl = '';
  coverUrl = '';
  readonly firstPlay = signal(true);
  readonly paused = signal(true);
  readonly duration = signal(0);
  readonly position = signal(0);
  readonly progressNotifier = new VipAudioNotifier();
  /** A catalogue song with an accompaniment: both tracks play in step, one of them heard. */
  readonly hasTwoTracks = signal(false);
  /** "原唱" (true, the preview's start) or "伴奏". */
  readonly isMainTrackAudible = signal(true);

  private durationSubscription: Subscription | null = null;

  constructor(
    private readonly args: unknown = Nav.arguments,
    private readonly services: SingServices = singServices,
  ) {
    super();
  }

  private get audio(): AudioController {
    return AudioController.getInstance();
  }

  override onInit(): void {
    super.onInit();
    void this.managerShowInterstitialAd();
    if (this.args instanceof AssetFile) {
      this.isLocalSong = true;
      this.model = this.args;
      this.audioUrl = this.args.filePath;
    } else {
      const item = this.args as NetworkSongItem;
      this.isLocalSong = false;
      this.songItem = item;
      this.audioUrl = item.musicUrl;
      this.coverUrl = item.coverImgUrl;
      this.hasTwoTracks.value = item.musicUrl !== '' && item.accompanyUrl !== '';
      // "开始K歌" is almost always the next tap: the recording screen's loading starts now.
      this.services.prewarmSong?.({
        trackUrls: [item.musicUrl, item.accompanyUrl].filter(Boolean),
        noteUrl: item.noteUrl ?? '',
      });
    }
    void this.initPlayBackgroundData();
  }

  /** The title shown in the app bar and under the cover. */
  get title(): string {
    return this.isLocalSong ? (this.model?.title ?? '') : (this.songItem?.name ?? '');
  }

  async initPlayBackgroundData(): Promise<void> {
    this.position.value = 0;
    this.progressNotifier.progress = 0;
    const audio = this.audio;
    audio.setupBackground(this.audioUrl, this.isLocalSong);
    const bg = audio.backgroundAssembly!;
    bg.progress = (ms) => {
      this.position.value = ms;
      this.progressNotifier.progress = ms;
    };
    bg.completed = () => {
      this.paused.value = true;
      this.position.value = 0;
    };
    this.durationSubscription?.cancel();
    this.durationSubscription = bg.audioPlayer.onDurationChanged.listen((us) => {
      this.duration.value = Math.trunc(us / 1000);
    });
    if (this.hasTwoTracks.value && this.songItem) {
      audio.setupAccompany(this.songItem.accompanyUrl);
      void audio.accompanyAssembly?.audioPlayer
        .setSourceUrl(this.songItem.accompanyUrl)
        .catch((e) => LogUtil.e(`伴奏加载失败: ${e}`));
      this.applyTrackVolumes();
    }
    if (!this.audioUrl) return;
    try {
      if (this.isLocalSong) await bg.audioPlayer.setSourceDeviceFile(this.audioUrl);
      else await bg.audioPlayer.setSourceUrl(this.audioUrl);
    } catch (e) {
      LogUtil.e(`音频加载失败: ${e}`);
    }
  }

  playAudio(): void {
    if (!this.audioUrl) {
      Toast.show('正在获取音频数据,请稍后');
      return;
    }
    const audio = this.audio;
    const logError = (e: unknown) => LogUtil.e(`播放失败: ${e}`);
    const play = (ms: number) => {
      void audio.playBackGround(ms).catch(logError);
      // Both tracks from the same place, so a switch only changes which one is heard.
      if (this.hasTwoTracks.value) void audio.playAccompany(ms).catch(logError);
    };
    if (this.firstPlay.value) {
      // The first press after opening (or after coming back from singing) plays from the start.
      play(0);
      this.firstPlay.value = false;
      if (!this.isLocalSong) void this.addSongLog();
    } else {
      play(this.position.value);
      audio.resume();
    }
    this.paused.value = false;
  }

  pauseAudio(): void {
    this.audio.pause();
    this.paused.value = true;
  }

  seekTo(ms: number): void {
    this.position.value = ms;
    this.progressNotifier.progress = ms;
    this.audio.seekTo(ms);
  }

  /** "原唱" / "伴奏": the other track is heard at once; nothing seeks or restarts. */
  toggleTrack(): void {
    if (!this.hasTwoTracks.value) return;
    this.isMainTrackAudible.value = !this.isMainTrackAudible.value;
    this.applyTrackVolumes();
  }

  private applyTrackVolumes(): void {
    const main = this.isMainTrackAudible.value;
    this.audio.backgroundAssembly?.setVolume(main ? 1 : 0);
    this.audio.accompanyAssembly?.setVolume(main ? 0 : 1);
  }

  async addSongLog(): Promise<void> {
    try {
      await this.services.addSongLog(this.songItem?.id);
    } catch (e) {
      LogUtil.d(`addSongLog失败: ${e}`);
    }
  }

  /** "开始K歌": checks the microphone and storage permissions, then opens the recording screen. */
  async startSing(): Promise<void> {
    await requestRecordAndStorage(() => this.goToDetails());
  }

  async requestRecordPermission(onGranted: () => void | Promise<void>): Promise<void> {
    await requestPermission(PermissionUses.startSingMicrophone, onGranted);
  }

  async requestStoragePermission(): Promise<void> {
    await requestPermission(PermissionUses.startSingStorage, () => this.goToDetails());
  }

  goToDetails(): void {
    const details = this.isLocalSong
      ? Nav.push(Routes.singDetails, { isNoMusic: false, model: this.model })
      : Nav.push(Routes.networkSingDetails, this.songItem);
    // The recording screen took over the player slot and dropped our callbacks; once it is
    // gone, the preview is set up again so its bar moves and its end is seen.
    void details
      .catch((e) => LogUtil.e(`打开录音页失败: ${e}`))
      .then(() => {
        if (!this.isClosed) void this.initPlayBackgroundData();
      });
    this.audio.pause();
    this.position.value = 0;
    this.progressNotifier.progress = 0;
    this.firstPlay.value = true;
    this.paused.value = true;
  }

  override onClose(): void {
    this.durationSubscription?.cancel();
    this.durationSubscription = null;
    this.audio.cancel();
    // The accompaniment slot is this screen's alone: no later screen should pause or resume it.
    const acc = this.hasTwoTracks.value ? this.audio.accompanyAssembly?.audioPlayer : undefined;
    if (acc) this.audio.releasePlayers(new Set([acc]));
    this.progressNotifier.dispose();
    super.onClose();
  }
}
