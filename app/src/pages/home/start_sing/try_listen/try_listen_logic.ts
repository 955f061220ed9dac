import { signal } from '@preact/signals';
import { AdBaseController } from '../../../../common/ad_base_controller.ts';
import {
  type AudioMixPort,
  audioMix,
  DEFAULT_MIX,
  type LiveMix,
  type MixSettings,
  type ReverbPreset,
  snapOffset,
} from '../../../../platform/audio_mix/index.ts';
import type { Subscription } from '../../../../platform/audio_player/index.ts';
import { fileSystem } from '../../../../platform/file_system/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { isKeyShift } from '../../../../platform/pitch_shift/key.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import { VipAudioNotifier } from '../../../../widgets/audio_play/vip_audio_notifier.ts';
import { showTongyongDialog } from '../../../../widgets/tongyong_dialog.tsx';
import { MIN_RECORD_SECONDS, tooShortText } from '../recording/record_session.ts';
import { type SingServices, singServices } from '../recording/sing_services.ts';
import { showCalibrationDialog } from './calibration_dialog.tsx';
import { CalibrationState } from './calibration_state.ts';
import { MixSaver } from './mix_saver.ts';
import { showSaveSongDialog } from './save_song_dialog.tsx';
import { type ListenTake, readListenTake } from './take_args.ts';

/** The mixer: plays the take over its backing, lets the singer shape the mix, and saves it as a work. */
export class TryListenLogic extends AdBaseController {
  readonly take: ListenTake;
  readonly paused = signal(true);
  readonly loading = signal(true);
  readonly duration = signal(0);
  readonly position = signal(0);
  readonly progressNotifier = new VipAudioNotifier();
  /** 0–100. */
  readonly voiceVolume = signal(Math.round(DEFAULT_MIX.voiceGain * 100));
  /** 0–100. */
  readonly backingVolume = signal(Math.round(DEFAULT_MIX.backingGain * 100));
  /** The singer's alignment on top of the measured delay (ms). */
  readonly offsetMs = signal(0);
  readonly reverb = signal<ReverbPreset>(DEFAULT_MIX.reverb);
  /** False when there is no backing to mix (or it could not be loaded). */
  readonly hasBacking = signal(false);
  /** "消除伴奏回声": the save takes the backing's bleed out of the voice (offered where some was heard). */
  readonly removeBleed = signal(false);
  readonly calibration: CalibrationState;
  readonly saver: MixSaver;

  private mix: LiveMix | null = null;
  private subscriptions: Subscription[] = [];
  private closed = false;
  /** Set once the take was saved, or once the recording screen was told to take over again. */
  private done = false;

  constructor(
    args: unknown = Nav.arguments,
    services: SingServices = singServices,
    private readonly mixer: AudioMixPort = audioMix(),
  ) {
    super();
    this.take = readListenTake(args);
    this.offsetMs.value = snapOffset(this.take.offsetMs);
    this.removeBleed.value = this.take.bleedFound;
    this.calibration = new CalibrationState(this.take.latencyMs, mixer, () => this.applySettings());
    this.saver = new MixSaver({
      take: this.take,
      mixer,
      services,
      liveMix: () => this.mix,
      settings: () => this.settings(),
      beforeSave: () => this.pauseAudio(),
      onSaved: () => {
        this.done = true;
        EventBus.getInstance().emit(EventNames.refreshCreationData);
      },
      askRetry: (content) => showTongyongDialog({ title: '温馨提示', content, confirmText: '重新上传' }),
    });
  }

  /** The mix settings as the graph takes them; a recalibrated delay moves the voice like an offset. */
  settings(): MixSettings {
    return {
      voiceGain: this.voiceVolume.value / 100,
      backingGain: this.backingVolume.value / 100,
      offsetMs: this.offsetMs.value + this.calibration.shiftMs,
      reverb: this.reverb.value,
      // Only where asked, so a save without it keeps the settings (and the render) it had.
      ...(this.take.bleedFound && this.removeBleed.value ? { removeBleed: true } : {}),
    };
  }

  /** Play was tapped before the mix was ready. */
  private playWhenLoaded = false;

  override onInit(): void {
    super.onInit();
    this.duration.value = this.take.durationMs;
    void this.load();
  }

  async load(): Promise<void> {
    this.loading.value = true;
    try {
      const voice = await fileSystem().readFile(this.take.voicePath);
      const backing = await this.backingSource();
      const mix = await this.mixer.open(
        {
          voice,
          voiceFrames: this.take.meta?.frames,
          voiceJoinsMs: this.take.meta?.joinsMs,
          backing,
          songStartMs: this.take.songStartMs,
          latencyMs: this.take.latencyMs,
          // A record from before the key control, or one edited out of range: the song's own key.
          keyShift: isKeyShift(this.take.meta?.keyShift) ? this.take.meta.keyShift : 0,
        },
        this.settings(),
      );
      if (this.closed) {
        void mix.close();
        return;
      }
      this.mix = mix;
      this.hasBacking.value = mix.hasBacking;
      if (mix.durationMs > 0) this.duration.value = Math.round(mix.durationMs);
      this.subscriptions.push(
        mix.onPosition.listen((ms) => this.showPosition(ms)),
        mix.onEnded.listen(() => {
          this.paused.value = true;
        }),
      );
    } catch (e) {
      LogUtil.e(`试听加载失败: ${e}`);
      Toast.show('音频加载失败');
    } finally {
      this.loading.value = false;
    }
    if (this.playWhenLoaded) {
      this.playWhenLoaded = false;
      if (this.mix) this.playAudio();
      else this.paused.value = true;
    }
  }

  private async backingSource(): Promise<string | Blob | null> {
    const b = this.take.backing;
    if (!b) return null;
    // A phone song lives in the app file system; a catalogue track is a URL.
    if (b.startsWith('/'))
      return fileSystem()
        .readFile(b)
        .catch(() => null);
    return b;
  }

  private showPosition(ms: number): void {
    this.position.value = ms;
    this.progressNotifier.progress = ms;
  }

  playAudio(): void {
    const mix = this.mix;
    if (!mix) {
      // A tap while the tracks are still decoding is kept and honoured once they are ready.
      if (this.loading.value) {
        this.playWhenLoaded = true;
        this.paused.value = false;
        return;
      }
      Toast.show('正在获取音频数据,请稍后');
      return;
    }
    this.paused.value = false;
    void mix.play().catch((e) => {
      this.paused.value = true;
      LogUtil.e(`播放失败: ${e}`);
    });
  }

  pauseAudio(): void {
    this.playWhenLoaded = false;
    this.paused.value = true;
    this.mix?.pause();
  }

  seekTo(ms: number): void {
    this.showPosition(ms);
    this.mix?.seek(ms);
  }

  setVoiceVolume(v: number): void {
    this.voiceVolume.value = Math.round(Math.min(100, Math.max(0, v)));
    this.applySettings();
  }

  setBackingVolume(v: number): void {
    this.backingVolume.value = Math.round(Math.min(100, Math.max(0, v)));
    this.applySettings();
  }

  setOffset(ms: number): void {
    this.offsetMs.value = snapOffset(ms);
    this.applySettings();
  }

  setReverb(preset: ReverbPreset): void {
    this.reverb.value = preset;
    this.applySettings();
  }

  setRemoveBleed(on: boolean): void {
    this.removeBleed.value = on;
    this.applySettings();
  }

  private applySettings(): void {
    this.mix?.update(this.settings());
    this.saver.settingsChanged();
  }

  /** "校准": the take pauses while the dialog is open, and the measurement starts with it. */
  openCalibration(): void {
    this.pauseAudio();
    showCalibrationDialog(this.calibration);
    void this.calibration.measure();
  }

  /** "保存作品", or "重新上传" once an upload failed: the work already mixed is sent again. */
  save(): void {
    if (this.saver.canRetry.value) {
      void this.saver.retry();
      return;
    }
    if (!this.mix) {
      Toast.show('正在获取音频数据,请稍后');
      return;
    }
    // A take cut short and recovered is held to the same minimum as "完成".
    if (this.take.durationMs < MIN_RECORD_SECONDS * 1000) {
      Toast.show(tooShortText(MIN_RECORD_SECONDS));
      return;
    }
    showSaveSongDialog('', (name) => void this.saver.save(name));
  }

  /** The app bar's back and the system back: the recording screen below gets its song back. */
  goBack(): void {
    this.handBack();
    Nav.pop();
  }

  private handBack(): void {
    if (this.done) return;
    this.done = true;
    EventBus.getInstance().emit(EventNames.refreshBackgroundData);
  }

  override onClose(): void {
    // The system back pops the route without passing through goBack.
    this.handBack();
    this.closed = true;
    this.saver.cancel();
    this.calibration.cancel();
    for (const s of this.subscriptions) s.cancel();
    void this.mix?.close();
    this.mix = null;
    this.progressNotifier.dispose();
    super.onClose();
  }
}
