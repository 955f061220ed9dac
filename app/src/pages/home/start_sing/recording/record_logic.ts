import { signal } from '@preact/signals';
import { AdBaseController } from '../../../../common/ad_base_controller.ts';
import type { AudioPlayer, Subscription } from '../../../../platform/audio_player/index.ts';
import type { AudioRecorder } from '../../../../platform/audio_recorder/index.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import type { AudioAssembly } from '../../../../widgets/audio_play/audio_assembly.ts';
import { AudioController } from '../../../../widgets/audio_play/audio_controller.ts';
import { VipAudioNotifier } from '../../../../widgets/audio_play/vip_audio_notifier.ts';
import { RecordSession, type SessionTexts } from './record_session.ts';
import { type SingServices, sessionDeps } from './sing_services.ts';

/**
 * The part both recording screens share: a session over the microphone, the song's background
 * player feeding the progress bar, and a reload when the background data is refreshed. The screens
 * say which tracks they set up, how the song is loaded and how a take starts it.
 */
export abstract class RecordLogic extends AdBaseController {
  recorder: AudioRecorder | null;
  readonly session: RecordSession;
  readonly duration = signal(0);
  readonly position = signal(0);
  readonly progressNotifier = new VipAudioNotifier();

  private durationSubscription: Subscription | null = null;
  private stopRefresh: (() => void) | null = null;

  constructor(
    protected readonly services: SingServices,
    texts: SessionTexts,
  ) {
    super();
    this.recorder = services.createRecorder();
    this.session = new RecordSession(
      sessionDeps(services, this.recorder, texts, {
        playAudio: () => this.playAudio(),
        pauseAudio: () => this.pauseAudio(),
        resumePlayAudio: () => this.resumePlayAudio(),
        seekTo: (ms) => this.moveTo(ms, true),
        resetPosition: () => this.moveTo(0, false),
      }),
    );
  }

  protected get audio(): AudioController {
    return AudioController.getInstance();
  }

  /** Reads the route's song into the screen's state, before the recorder and the player start. */
  protected abstract prepare(): void;

  /** Sets up the song's tracks on the audio controller; the background one drives the progress. */
  protected abstract setupTracks(): AudioAssembly;

  /** Gives the background player the song's source. */
  protected abstract loadSource(player: AudioPlayer): Promise<void>;

  /** Starts the song from the current position for a take that has just started. */
  abstract playAudio(): void;

  override onInit(): void {
    super.onInit();
    this.prepare();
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
    const bg = this.setupTracks();
    bg.progress = (ms) => {
      this.position.value = ms;
      this.progressNotifier.progress = ms;
    };
    bg.completed = () => void this.session.onSongCompleted();
    this.durationSubscription?.cancel();
    this.durationSubscription = bg.audioPlayer.onDurationChanged.listen((us) => {
      this.duration.value = Math.trunc(us / 1000);
    });
    await this.loadSource(bg.audioPlayer);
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

  /** Sets the position and the bar; with `seek`, moves the players too. */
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
