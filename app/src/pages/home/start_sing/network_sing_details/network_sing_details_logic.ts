import { effect, signal } from '@preact/signals';
import { AdBaseController } from '../../../../common/ad_base_controller.ts';
import type { Subscription } from '../../../../platform/audio_player/index.ts';
import type { AudioRecorder } from '../../../../platform/audio_recorder/index.ts';
import {
  LyricController,
  type LyricLine,
  type LyricModel,
  parseLrc,
} from '../../../../platform/lyric/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import { AudioController } from '../../../../widgets/audio_play/audio_controller.ts';
import { VipAudioNotifier } from '../../../../widgets/audio_play/vip_audio_notifier.ts';
import type { NetworkSongItem } from '../../../request/models/network_song_item.ts';
import { RecordSession, type SessionTexts } from '../recording/record_session.ts';
import { type SingServices, sessionDeps, singServices } from '../recording/sing_services.ts';

export const NETWORK_SING_TEXTS: SessionTexts = {
  finish: { title: '温馨提示', content: '作品录制最长5分钟，最少30秒\n是否完成录制？', confirm: '确认完成' },
  restart: { title: '温馨提示', content: '重置后当前录制数据将会被删除，是否继续？', confirm: '确认重录' },
  exit: { title: '温馨提示', content: '退出后当前录制数据将会被删除，是否继续退出？', confirm: '确定清空' },
};

/**
 * The karaoke screen of a catalogue song: the song plays (with its accompaniment running muted
 * in step) while the microphone records, and the lyrics follow the song.
 */
export class NetworkSingDetailsLogic extends AdBaseController {
  readonly networkSongItem: NetworkSongItem;
  lyricModel: LyricModel | null = null;
  lyrics: readonly LyricLine[] | null = null;
  lyricController: LyricController | null = null;
  recorder: AudioRecorder | null;
  readonly session: RecordSession;
  readonly backgroundUrl = signal('');
  readonly hasTwoTracks = signal(true);
  readonly isMainTrackAudible = signal(true);
  readonly duration = signal(0);
  readonly position = signal(0);
  readonly progressNotifier = new VipAudioNotifier();

  private durationSubscription: Subscription | null = null;
  private stopLyricSync: (() => void) | null = null;
  private stopRefresh: (() => void) | null = null;

  constructor(
    args: unknown = Nav.arguments,
    private readonly services: SingServices = singServices,
  ) {
    super();
    this.networkSongItem = args as NetworkSongItem;
    this.recorder = services.createRecorder();
    this.session = new RecordSession(
      sessionDeps(services, this.recorder, NETWORK_SING_TEXTS, {
        playAudio: () => this.playAudio(),
        pauseAudio: () => this.pauseAudio(),
        resumePlayAudio: () => this.resumePlayAudio(),
        seekTo: (ms) => this.moveTo(ms, true),
        resetPosition: () => this.moveTo(0, false),
      }),
    );
  }

  private get audio(): AudioController {
    return AudioController.getInstance();
  }

  override onInit(): void {
    super.onInit();
    void this.managerShowInterstitialAd();
    const item = this.networkSongItem;
    this.duration.value = item.duration;
    this.backgroundUrl.value = item.musicUrl;
    this.hasTwoTracks.value = item.musicUrl !== '' && item.accompanyUrl !== '';
    if (item.lrcUrl !== '') {
      this.lyricModel = parseLrc(item.lrcContent);
      this.lyrics = this.lyricModel.lines;
      const controller = new LyricController();
      this.lyricController = controller;
      this.stopLyricSync = effect(() => {
        controller.progress = this.position.value;
      });
    }
    void this.openTheRecorder();
    void this.initPlayBackgroundData();
    this.stopRefresh = EventBus.getInstance().on(EventNames.refreshBackgroundData, () =>
      this.initPlayBackgroundData(),
    );
  }

  async openTheRecorder(): Promise<void> {
    try {
      await this.session.openTheRecorder();
    } catch (e) {
      // The record button then answers "初始化失败".
      LogUtil.e(`录音初始化失败: ${e}`);
    }
  }

  async initPlayBackgroundData(): Promise<void> {
    this.moveTo(0, false);
    const audio = this.audio;
    const item = this.networkSongItem;
    audio.setupBackground(this.backgroundUrl.value, false);
    if (this.hasTwoTracks.value) audio.setupAccompany(item.accompanyUrl);
    const bg = audio.backgroundAssembly!;
    bg.progress = (ms) => {
      this.position.value = ms;
      this.progressNotifier.progress = ms;
    };
    bg.completed = () => void this.session.onSongCompleted();
    this.durationSubscription?.cancel();
    this.durationSubscription = bg.audioPlayer.onDurationChanged.listen((us) => {
      this.duration.value = Math.trunc(us / 1000);
    });
    if (!this.backgroundUrl.value) return;
    try {
      await bg.audioPlayer.setSourceUrl(this.backgroundUrl.value);
    } catch (e) {
      LogUtil.e(`音频加载失败: ${e}`);
    }
  }

  startRecord(isNew: boolean): Promise<void> {
    return this.session.startRecord(isNew);
  }

  pauseRecord(): Promise<void> {
    return this.session.pauseRecord();
  }

  resumeRecord(): Promise<void> {
    return this.session.resumeRecord();
  }

  playAudio(): void {
    const url = this.backgroundUrl.value;
    if (!url) {
      Toast.show('正在获取音频数据,请稍后');
      return;
    }
    const audio = this.audio;
    const at = this.position.value;
    const logError = (e: unknown) => LogUtil.e(`播放失败: ${e}`);
    void audio.playBackGround(at).catch(logError);
    if (this.hasTwoTracks.value) {
      void audio.playAccompany(at).catch(logError);
      const main = this.isMainTrackAudible.value;
      audio.backgroundAssembly?.setVolume(main ? 1 : 0);
      audio.accompanyAssembly?.setVolume(main ? 0 : 1);
    }
    this.session.isNewRecording.value = false;
    void this.addSongLog();
  }

  pauseAudio(): void {
    this.audio.pause();
  }

  resumePlayAudio(): void {
    this.audio.resume();
  }

  finish(): Promise<void> {
    return this.session.finish();
  }

  reStartRecord(): Promise<void> {
    return this.session.reStartRecord();
  }

  deleteRecord(): Promise<void> {
    return this.session.deleteRecord();
  }

  seekTo(ms: number): Promise<void> {
    return this.session.seekTo(ms);
  }

  /** "退出K歌". */
  exit(): Promise<void> {
    return this.session.exit();
  }

  exitRecorder(): Promise<void> {
    return this.session.exitRecorder();
  }

  async addSongLog(): Promise<void> {
    try {
      await this.services.addSongLog(this.networkSongItem.id);
    } catch (e) {
      LogUtil.d(`addSongLog失败: ${e}`);
    }
  }

  /** Sets the position and the bar; with `seek`, moves the players too. */
  private moveTo(ms: number, seek: boolean): void {
    this.position.value = ms;
    this.progressNotifier.progress = ms;
    if (seek) this.audio.seekTo(ms);
  }

  override onClose(): void {
    this.stopLyricSync?.();
    this.lyricController?.dispose();
    this.stopRefresh?.();
    EventBus.getInstance().off(EventNames.refreshBackgroundData);
    this.session.close();
    this.recorder = null;
    this.durationSubscription?.cancel();
    this.audio.cancel();
    this.progressNotifier.dispose();
    super.onClose();
  }
}
