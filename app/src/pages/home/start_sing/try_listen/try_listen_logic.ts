import { signal } from '@preact/signals';
import { AdBaseController } from '../../../../common/ad_base_controller.ts';
import type { Subscription } from '../../../../platform/audio_player/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Loading, Toast } from '../../../../platform/toast/index.ts';
import { Routes } from '../../../../routes/app_routes.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import { AudioController } from '../../../../widgets/audio_play/audio_controller.ts';
import { VipAudioNotifier } from '../../../../widgets/audio_play/vip_audio_notifier.ts';
import { AssetFile, type AssetFileFields } from '../../../request/models/asset_file.ts';
import { type SingServices, singServices } from '../recording/sing_services.ts';
import { showSaveSongDialog } from './save_song_dialog.tsx';

/** Plays a finished take back and saves it to the server as a work. */
export class TryListenLogic extends AdBaseController {
  readonly localItem: AssetFile;
  firstPlay = true;
  readonly paused = signal(true);
  readonly filePath = signal('');
  readonly duration = signal(0);
  readonly position = signal(0);
  readonly progressNotifier = new VipAudioNotifier();
  /** True while an upload is in flight, so a second tap on "保存" cannot send the take twice. */
  readonly saving = signal(false);

  private durationSubscription: Subscription | null = null;
  /** Set once the take was saved, or once the recording screen was told to take over again. */
  private done = false;

  constructor(
    args: unknown = Nav.arguments,
    private readonly services: SingServices = singServices,
  ) {
    super();
    // Plain records (from a restored or scripted navigation) are taken field by field.
    this.localItem = args instanceof AssetFile ? args : new AssetFile((args ?? {}) as AssetFileFields);
  }

  private get audio(): AudioController {
    return AudioController.getInstance();
  }

  override onInit(): void {
    super.onInit();
    this.duration.value = this.localItem.duration * 1000;
    this.filePath.value = this.localItem.filePath;
    void this.initPlayBackgroundData();
  }

  async initPlayBackgroundData(): Promise<void> {
    this.position.value = 0;
    this.progressNotifier.progress = 0;
    const audio = this.audio;
    const path = this.filePath.value;
    audio.setupBackground(path, true);
    const bg = audio.backgroundAssembly!;
    bg.progress = (ms) => {
      this.position.value = ms;
      this.progressNotifier.progress = ms;
    };
    bg.completed = () => {
      this.paused.value = true;
    };
    this.durationSubscription?.cancel();
    this.durationSubscription = bg.audioPlayer.onDurationChanged.listen((us) => {
      this.duration.value = Math.trunc(us / 1000);
    });
    if (path) {
      void bg.audioPlayer.setSourceDeviceFile(path).catch((e) => LogUtil.e(`音频加载失败: ${e}`));
    }
    audio.seekTo(0);
  }

  playAudio(): void {
    if (!this.filePath.value) {
      Toast.show('正在获取音频数据,请稍后');
      return;
    }
    if (this.firstPlay) {
      void this.audio.playBackGround(this.position.value).catch((e) => LogUtil.e(`播放失败: ${e}`));
      this.paused.value = false;
      this.firstPlay = false;
    } else {
      this.resumePlayAudio();
    }
  }

  resumePlayAudio(): void {
    this.paused.value = false;
    this.audio.resume();
  }

  pauseAudio(): void {
    this.paused.value = true;
    this.audio.pause();
  }

  seekTo(ms: number): void {
    this.position.value = ms;
    this.progressNotifier.progress = ms;
    this.audio.seekTo(ms);
  }

  /** "保存作品". */
  save(): void {
    showSaveSongDialog('', (name) => {
      LogUtil.d(`重命名为:${name}`);
      void this.uploadMusic(name);
    });
  }

  /**
   * Uploads the take under `name`. The take's file is never touched here: when the server does
   * not answer 200 the screen stays as it was, so the user can save again.
   */
  async uploadMusic(name: string): Promise<boolean> {
    if (this.saving.value) return false;
    this.saving.value = true;
    Loading.show('保存中...');
    try {
      const item = this.localItem;
      const result = await this.services.uploadMusic(item.filePath, name, item.duration, item.fileSize);
      Loading.dismiss();
      if (result.code === 200) {
        this.done = true;
        Nav.popUntil(Routes.main);
        EventBus.getInstance().emit(EventNames.refreshCreationData);
        return true;
      }
      // The server's reason when it gives one (a name or a size it refuses).
      Toast.show(result.msg || '保存失败');
    } catch (e) {
      Loading.dismiss();
      Toast.show('保存失败');
      LogUtil.e(`上传失败: ${e}`);
    } finally {
      this.saving.value = false;
    }
    return false;
  }

  /** The app bar's back and the system back: the recording screen below gets its song back. */
  goBack(): void {
    this.handBack();
    Nav.pop();
  }

  private handBack(): void {
    if (this.done) return;
    this.done = true;
    this.audio.cancel();
    EventBus.getInstance().emit(EventNames.refreshBackgroundData);
  }

  override onClose(): void {
    // The system back pops the route without passing through goBack.
    this.handBack();
    this.durationSubscription?.cancel();
    this.progressNotifier.dispose();
    super.onClose();
  }
}
