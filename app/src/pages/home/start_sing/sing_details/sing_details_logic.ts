import { signal } from '@preact/signals';
import { AdBaseController } from '../../../../common/ad_base_controller.ts';
import type { Subscription } from '../../../../platform/audio_player/index.ts';
import type { AudioRecorder } from '../../../../platform/audio_recorder/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import { AudioController } from '../../../../widgets/audio_play/audio_controller.ts';
import { VipAudioNotifier } from '../../../../widgets/audio_play/vip_audio_notifier.ts';
import { AssetFile } from '../../../request/models/asset_file.ts';
import { RecordSession, type SessionTexts } from '../recording/record_session.ts';
import { type SingServices, sessionDeps, singServices } from '../recording/sing_services.ts';

export const LOCAL_SING_TEXTS: SessionTexts = {
  finish: { title: '提示', content: '是否完成录制？', confirm: '确定' },
  restart: { title: '是否清除数据', content: '重置后当前录制数据将会被删除\n是否继续？', confirm: '确定' },
  exit: { title: '温馨提示', content: '退出后当前录制数据将会被删除，是否继续退出？', confirm: '确定清空' },
};

/** What "/singDetails" is entered with. */
export interface SingDetailsArgs {
  isNoMusic: boolean;
  model: AssetFile;
}

/** The karaoke screen of a song from the phone: one track, no lyrics, no server call. */
export class SingDetailsLogic extends AdBaseController {
  isNoMusic = false;
  readonly localItem: AssetFile;
  recorder: AudioRecorder | null;
  readonly session: RecordSession;
  readonly filePath = signal('');
  readonly duration = signal(0);
  readonly position = signal(0);
  readonly progressNotifier = new VipAudioNotifier();

  private durationSubscription: Subscription | null = null;
  private stopRefresh: (() => void) | null = null;

  constructor(
    private readonly args: Partial<SingDetailsArgs> = (Nav.arguments as SingDetailsArgs) ?? {},
    services: SingServices = singServices,
  ) {
    super();
    this.localItem = args.model ?? new AssetFile();
    this.recorder = services.createRecorder();
    this.session = new RecordSession(
      sessionDeps(services, this.recorder, LOCAL_SING_TEXTS, {
        playAudio: () => this.playAudio(),
        pauseAudio: () => this.audio.pause(),
        resumePlayAudio: () => this.audio.resume(),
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
    this.isNoMusic = this.args.isNoMusic ?? false;
    this.duration.value = this.localItem.duration * 1000;
    this.filePath.value = this.localItem.filePath;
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
      LogUtil.e(`录音初始化失败: ${e}`);
    }
  }

  async initPlayBackgroundData(): Promise<void> {
    this.moveTo(0, false);
    const audio = this.audio;
    const path = this.filePath.value;
    audio.setupBackground(path, true);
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
    if (path) {
      void bg.audioPlayer.setSourceDeviceFile(path).catch((e) => LogUtil.e(`音频加载失败: ${e}`));
    }
    audio.seekTo(0);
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
    if (!this.filePath.value) {
      Toast.show('正在获取音频数据,请稍后');
      return;
    }
    void this.audio.playBackGround(this.position.value).catch((e) => LogUtil.e(`播放失败: ${e}`));
    this.session.isNewRecording.value = false;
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

  exit(): Promise<void> {
    return this.session.exit();
  }

  exitRecorder(): Promise<void> {
    return this.session.exitRecorder();
  }

  private moveTo(ms: number, seek: boolean): void {
    this.position.value = ms;
    this.progressNotifier.progress = ms;
    if (seek) this.audio.seekTo(ms);
  }

  override onClose(): void {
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
