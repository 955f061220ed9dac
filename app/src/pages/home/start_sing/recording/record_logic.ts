import { signal } from '@preact/signals';
import { AdBaseController } from '../../../../common/ad_base_controller.ts';
import type { AudioPlayer, Subscription } from '../../../../platform/audio_player/index.ts';
import type { AudioRecorder } from '../../../../platform/audio_recorder/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import type { SingEngine } from '../../../../platform/sing_engine/index.ts';
import { EventBus, EventNames } from '../../../../utils/event_bus.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import type { AudioAssembly } from '../../../../widgets/audio_play/audio_assembly.ts';
import { AudioController } from '../../../../widgets/audio_play/audio_controller.ts';
import { VipAudioNotifier } from '../../../../widgets/audio_play/vip_audio_notifier.ts';
import { type TakeMeta, type TakeSong, takeEndMs } from '../take.ts';
import { KeyChoice } from './key_choice.ts';
import { RecordSession, type SessionTexts, SONG_FAILED_TEXT } from './record_session.ts';
import { type SingServices, sessionDeps } from './sing_services.ts';

/** A tap on record waits this long at most for the song to load before the take starts anyway. */
const SONG_READY_WAIT_MS = 10_000;

/** How long the headphone tip stays (it also goes when the first take starts). */
const HEADPHONE_TIP_MS = 6000;

/**
 * The part both recording screens share: a session over the microphone, the song's background
 * player feeding the progress bar, and a reload when the background data is refreshed. The screens
 * say which tracks they set up, how the song is loaded and how a take starts it.
 */
export abstract class RecordLogic extends AdBaseController {
  /** One audio context for this screen: its song players and its recorder. */
  readonly engine: SingEngine;
  recorder: AudioRecorder | null;
  readonly session: RecordSession;
  readonly duration = signal(0);
  readonly position = signal(0);
  readonly progressNotifier = new VipAudioNotifier();
  /** True while the original track is heard; false while the accompaniment is. */
  readonly isMainTrackAudible = signal(true);
  /** The one-line headphone tip, shown on the first visit of a recording screen. */
  readonly showHeadphoneTip = signal(false);
  /** The song's key ("降调"/"升调"), remembered per song. */
  readonly keyChoice: KeyChoice;
  /**
   * True once a first tap on record starts the take at once: the recorder opened (or failed, which
   * the tap then says), the tracks loaded in the key shown, and what the screen adds (`preparing`).
   * Each part counts as done after `SONG_READY_WAIT_MS`, so the button is never held for good.
   */
  readonly prepared = signal(false);

  private durationSubscription: Subscription | null = null;
  private stopRefresh: (() => void) | null = null;
  private readonly players = new Set<AudioPlayer>();
  private songLoading: Promise<void> = Promise.resolve();
  private tipTimer: ReturnType<typeof setTimeout> | null = null;
  private stopBackGuard: (() => void) | null = null;
  /** The song's track could not be loaded: no take starts until a reload succeeds. */
  private songFailed = false;

  constructor(
    protected readonly services: SingServices,
    texts: SessionTexts,
    /** A take left by an earlier session that this screen was opened to sing on. */
    protected readonly reopenedTake: TakeMeta | null = null,
  ) {
    super();
    // Written on at the rate its voice has.
    this.engine = services.createEngine(reopenedTake?.sampleRate);
    this.recorder = this.engine.recorder;
    this.session = new RecordSession(
      sessionDeps(
        services,
        this.recorder,
        texts,
        {
          playAudio: () => {
            this.hideHeadphoneTip();
            this.playAudio(false);
          },
          continueAudio: () => {
            this.hideHeadphoneTip();
            this.playAudio(true);
          },
          pauseAudio: () => this.pauseAudio(),
          resumePlayAudio: () => this.resumePlayAudio(),
          seekTo: (ms) => this.moveTo(ms, true),
          resetPosition: () => this.moveTo(0, false),
          ready: () => this.songReady(),
          rest: () => this.engine.rest(),
          songLoaded: () => {
            if (!this.songFailed) return true;
            // Tried again for the next tap.
            void this.initPlayBackgroundData();
            return false;
          },
        },
        () => this.takeSong(),
        () => this.isMainTrackAudible.value,
        (meta) => this.finalizeTake(meta),
        () => this.engine.keyShift,
      ),
    );
    this.keyChoice = new KeyChoice(
      this.engine,
      () => songKeyOf(this.takeSong()),
      undefined,
      (e) => LogUtil.e(`变调失败: ${e}`),
    );
  }

  /** The song as the take's record describes it. */
  protected abstract takeSong(): TakeSong;

  /** Adds to a finished take's record (e.g. its score) before it is written and try-listen opens. */
  protected finalizeTake(_meta: TakeMeta): void | Promise<void> {}

  /** A player on this screen's engine, for one of the controller's slots. */
  protected enginePlayer(): AudioPlayer {
    const player = this.engine.createPlayer();
    this.players.add(player);
    return player;
  }

  protected get audio(): AudioController {
    return AudioController.getInstance();
  }

  /** What else the record button waits for before it first shows ready (the pitch lane, say). */
  protected preparing(): Promise<void> {
    return Promise.resolve();
  }

  /** Reads the route's song into the screen's state, before the recorder and the player start. */
  protected abstract prepare(): void;

  /** Sets up the song's tracks on the audio controller; the background one drives the progress. */
  protected abstract setupTracks(): AudioAssembly;

  /** Gives the background player the song's source; resolves once the song's tracks are loaded. */
  protected abstract loadSource(player: AudioPlayer): Promise<void>;

  /**
   * Starts the song from the current position for a take that has just started, or, `goingOn`,
   * for a reopened take that is sung on.
   */
  abstract playAudio(goingOn: boolean): void;

  override onInit(): void {
    super.onInit();
    if (this.reopenedTake) this.session.reopen(this.reopenedTake);
    this.prepare();
    if (!this.services.tipShown()) {
      this.services.markTipShown();
      this.showHeadphoneTip.value = true;
      this.tipTimer = setTimeout(() => this.hideHeadphoneTip(), HEADPHONE_TIP_MS);
    }
    const recorderOpening = this.openTheRecorder();
    void this.initPlayBackgroundData();
    void Promise.all([
      withinWait(recorderOpening),
      this.songReady(),
      withinWait(this.preparing().catch(() => {})),
    ]).then(() => {
      this.prepared.value = true;
    });
    this.stopRefresh = EventBus.getInstance().on(EventNames.refreshBackgroundData, () =>
      this.initPlayBackgroundData(),
    );
    // The system back leaves the way "退出K歌" does: asking first while a take is under way, and
    // deleting what it leaves behind.
    const routeId = Nav.current?.id;
    this.stopBackGuard = Nav.interceptBack(() => {
      if (Nav.current?.id !== routeId || Nav.isDialogOpen || !this.session.leavingDeletes) return false;
      void this.exit();
      return true;
    });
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
    this.songFailed = false;
    const loading = this.loadSource(bg.audioPlayer)
      .then(() => this.placeReopenedTake() ?? this.keyChoice.restore())
      .catch((e) => {
        this.songFailed = true;
        LogUtil.e(`音频加载失败: ${e}`);
      });
    this.songLoading = loading;
    await loading;
  }

  /**
   * A reopened take waiting for its first resume: the song is put where its voice ends, in the key
   * it was sung in. Undefined when there is none.
   */
  private placeReopenedTake(): Promise<void> | undefined {
    const meta = this.session.meta;
    if (!this.session.waitsToGoOn || !meta) return undefined;
    this.moveTo(takeEndMs(meta), false);
    return this.keyChoice.choose(meta.keyShift ?? 0, false);
  }

  /** The song's tracks loaded (a failed load counts as done, waiting at most `SONG_READY_WAIT_MS`) and in the key shown. */
  async songReady(): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, SONG_READY_WAIT_MS);
      void this.songLoading
        .catch(() => {})
        .then(() => {
          clearTimeout(timer);
          resolve();
        });
    });
    // A take never starts before the tracks are in the key shown (its ring says how far that is):
    // the key is locked once the take runs, so a late switch would change it mid-take.
    await this.keyChoice.settled();
  }

  /** The song would not play: a take running on it is stopped, with the reason. */
  protected songPlayFailed(e: unknown): void {
    LogUtil.e(`播放失败: ${e}`);
    // A play that a pause or a seek cut short is not a failure of the song.
    if (e instanceof DOMException && e.name === 'AbortError') return;
    void this.session.failTake(SONG_FAILED_TEXT);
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

  hideHeadphoneTip(): void {
    if (this.tipTimer) clearTimeout(this.tipTimer);
    this.tipTimer = null;
    this.showHeadphoneTip.value = false;
  }

  /** Sets the position and the bar; with `seek`, moves the players too. */
  private moveTo(ms: number, seek: boolean): void {
    this.position.value = ms;
    this.progressNotifier.progress = ms;
    if (seek) this.audio.seekTo(ms);
  }

  override onClose(): void {
    this.stopBackGuard?.();
    this.stopRefresh?.();
    EventBus.getInstance().off(EventNames.refreshBackgroundData);
    this.session.close();
    this.recorder = null;
    this.durationSubscription?.cancel();
    this.audio.cancel();
    this.audio.releasePlayers(this.players);
    this.players.clear();
    this.hideHeadphoneTip();
    this.keyChoice.close();
    void this.engine.close();
    this.progressNotifier.dispose();
    super.onClose();
  }
}

/** Settles with `p` or after `SONG_READY_WAIT_MS`, whichever comes first. */
function withinWait(p: Promise<void>): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, SONG_READY_WAIT_MS);
    void p.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** The song's name in the key store: its catalogue id, or its file for a song from the phone. */
function songKeyOf(song: TakeSong): string {
  return song.kind === 'network' && song.id !== undefined ? `song:${song.id}` : `file:${song.songUrl}`;
}
