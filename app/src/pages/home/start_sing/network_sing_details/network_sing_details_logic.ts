import { effect, signal } from '@preact/signals';
import type { AudioPlayer } from '../../../../platform/audio_player/index.ts';
import {
  LyricController,
  type LyricLine,
  type LyricModel,
  parseLrc,
  type TimedLine,
} from '../../../../platform/lyric/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import type { AudioAssembly } from '../../../../widgets/audio_play/audio_assembly.ts';
import type { NetworkSongItem } from '../../../request/models/network_song_item.ts';
import { KeyedNotes } from '../melody/keyed_notes.ts';
import { loadMelody, loadWordTiming } from '../melody/load_melody.ts';
import { ALIGN_SEARCH_CALIBRATED_MS, ALIGN_SEARCH_MS } from '../melody/melody_score.ts';
import { PitchLaneController } from '../melody/pitch_lane_controller.ts';
import { RecordLogic } from '../recording/record_logic.ts';
import type { SessionTexts } from '../recording/record_session.ts';
import { type SingServices, singServices } from '../recording/sing_services.ts';
import { reopenedTakeOf, songRecordOf, type TakeMeta, type TakeSong } from '../take.ts';
import { scoreInto } from '../take_record.ts';

export const NETWORK_SING_TEXTS: SessionTexts = {
  finish: { title: '温馨提示', content: '作品录制最长5分钟，最少30秒\n是否完成录制？', confirm: '确认完成' },
  restart: { title: '温馨提示', content: '重置后当前录制数据将会被删除，是否继续？', confirm: '确认重录' },
  exit: { title: '温馨提示', content: '退出后当前录制数据将会被删除，是否继续退出？', confirm: '确定清空' },
};

/**
 * The karaoke screen of a catalogue song: the song plays while the microphone records, and the
 * lyrics follow the song. A song with an accompaniment plays both tracks in step, one of them
 * heard ("原唱" / "伴奏"); it starts on the accompaniment.
 */
export class NetworkSingDetailsLogic extends RecordLogic {
  readonly networkSongItem: NetworkSongItem;
  lyricModel: LyricModel | null = null;
  lyrics: readonly LyricLine[] | null = null;
  lyricController: LyricController | null = null;
  /** The lyrics' word timing once loaded; empty for a song without it. */
  readonly wordTiming = signal<readonly TimedLine[]>([]);
  readonly backgroundUrl = signal('');
  readonly hasTwoTracks = signal(true);
  /** The song position the lane is drawn at (read once per frame). */
  readonly lanePosition = () => this.position.peek();
  /** The pitch lane; null while the melody loads, and for a song without one. */
  readonly lane = signal<PitchLaneController | null>(null);

  private accompanyLoading: Promise<void> = Promise.resolve();
  /** Settles once the lane is up (or known not to come), a reopened take's voice scored on it. */
  private laneOpening: Promise<void> = Promise.resolve();
  private stopLyricSync: (() => void) | null = null;
  private stopNotesKey: (() => void) | null = null;
  private closed = false;

  constructor(args: unknown = Nav.arguments, services: SingServices = singServices) {
    super(services, NETWORK_SING_TEXTS, reopenedTakeOf(args));
    this.networkSongItem = args as NetworkSongItem;
  }

  protected override prepare(): void {
    void this.managerShowInterstitialAd();
    const item = this.networkSongItem;
    this.duration.value = item.duration;
    this.backgroundUrl.value = item.musicUrl;
    this.hasTwoTracks.value = item.musicUrl !== '' && item.accompanyUrl !== '';
    this.isMainTrackAudible.value = !this.hasTwoTracks.value;
    if (item.lrcUrl !== '') {
      this.lyricModel = parseLrc(item.lrcContent);
      this.lyrics = this.lyricModel.lines;
      const controller = new LyricController();
      this.lyricController = controller;
      this.stopLyricSync = effect(() => {
        controller.progress = this.position.value;
      });
      void loadWordTiming(item.wordUrl).then((timing) => {
        if (!this.closed) this.wordTiming.value = timing;
      });
    }
    this.laneOpening = this.openLane(item.noteUrl ?? '').catch((e) => LogUtil.e(`音准检测启动失败: ${e}`));
  }

  /** A fresh take is scored from its first note: the lane is up before the button shows ready. */
  protected override preparing(): Promise<void> {
    // A reopened take's lane first reads the whole voice back; singing on need not wait for it.
    return this.reopenedTake ? Promise.resolve() : this.laneOpening;
  }

  /** Loads the melody and starts reading the singer's pitch on the screen's microphone input. */
  private async openLane(noteUrl: string): Promise<void> {
    const notes = await loadMelody(noteUrl);
    if (notes.length === 0 || this.closed) return;
    const lines = (this.lyrics ?? []).map((l) => ({ startMs: l.startMs, endMs: l.endMs }));
    // The notes follow the key the song plays in (changed only between takes).
    const keyed = new KeyedNotes(notes, this.keyChoice.applied.peek());
    this.stopNotesKey = effect(() => keyed.setKey(this.keyChoice.applied.value));
    const lane = new PitchLaneController(keyed.notes, lines, () => this.session.takeLagMs);
    if (this.reopenedTake) await this.scoreSungSoFar(lane, this.reopenedTake);
    if (this.closed) {
      lane.close();
      return;
    }
    try {
      if (!(await lane.attach(this.engine.input)) || this.closed) {
        lane.close();
        return;
      }
    } catch (e) {
      LogUtil.e(`音准检测启动失败: ${e}`);
      lane.close();
      return;
    }
    this.lane.value = lane;
  }

  /**
   * A reopened take is scored from its voice as far as it goes (in the key it was sung in), so
   * singing on adds to that score rather than starting one of its own.
   */
  private async scoreSungSoFar(lane: PitchLaneController, take: TakeMeta): Promise<void> {
    await this.songReady();
    const readings = await this.services.voiceReadings(take).catch((e) => {
      LogUtil.e(`录音评分失败: ${e}`);
      return [];
    });
    // Another take under way (a re-record): the voice read is no longer the one sung on. A take
    // deleted meanwhile leaves nothing to score, and the next take starts the lane afresh.
    const current = this.session.meta;
    if (this.closed || (current && current.id !== take.id)) return;
    for (const f of readings) lane.add(f);
    lane.grade.value = null;
  }

  /** The take's score goes into its record; a take with nothing to score keeps none. */
  protected override async finalizeTake(meta: TakeMeta): Promise<void> {
    // A reopened take finished at once is scored once its voice has been read back.
    if (this.reopenedTake) await this.laneOpening;
    const lane = this.lane.value;
    if (!lane) return;
    scoreInto(meta, lane.parts(), lane.lineCounts);
    if (Number.isFinite(lane.bleedDb)) meta.bleedDb = lane.bleedDb;
  }

  protected override setupTracks(): AudioAssembly {
    const audio = this.audio;
    audio.setupBackground(this.backgroundUrl.value, false, this.enginePlayer());
    if (this.hasTwoTracks.value) {
      audio.setupAccompany(this.networkSongItem.accompanyUrl, this.enginePlayer());
      // Decoded beside the original, so the first take starts both at once.
      this.accompanyLoading = (
        audio.accompanyAssembly?.audioPlayer.setSourceUrl(this.networkSongItem.accompanyUrl) ??
        Promise.resolve()
      ).catch((e) => LogUtil.e(`伴奏加载失败: ${e}`));
    }
    this.applyTrackVolumes();
    return audio.backgroundAssembly!;
  }

  protected override async loadSource(player: AudioPlayer): Promise<void> {
    if (!this.backgroundUrl.value) return;
    await player.setSourceUrl(this.backgroundUrl.value);
    await this.accompanyLoading;
  }

  playAudio(goingOn: boolean): void {
    const url = this.backgroundUrl.value;
    if (!url) {
      Toast.show('正在获取音频数据,请稍后');
      return;
    }
    const audio = this.audio;
    const at = this.position.value;
    const logError = (e: unknown) => this.songPlayFailed(e);
    // A new take (the first, a re-record, one after a seek) is scored from its own start; once the
    // device's latency is calibrated, only the singer's own timing is left to align.
    const lane = this.lane.value;
    if (lane && !goingOn) {
      lane.reset();
      lane.scorer.alignReachMs =
        this.services.calibrationMs() === null ? ALIGN_SEARCH_MS : ALIGN_SEARCH_CALIBRATED_MS;
    }
    void audio.playBackGround(at).catch(logError);
    if (this.hasTwoTracks.value) {
      this.applyTrackVolumes();
      void audio.playAccompany(at).catch(logError);
    }
    this.session.isNewRecording.value = false;
    void this.addSongLog();
  }

  /** "原唱" / "伴奏": which track is heard; both keep running, only their gains change. */
  toggleTrack(): void {
    if (!this.hasTwoTracks.value) return;
    this.isMainTrackAudible.value = !this.isMainTrackAudible.value;
    this.applyTrackVolumes();
    this.session.noteTrackChange();
  }

  private applyTrackVolumes(): void {
    if (!this.hasTwoTracks.value) return;
    const main = this.isMainTrackAudible.value;
    this.audio.backgroundAssembly?.setVolume(main ? 1 : 0);
    this.audio.accompanyAssembly?.setVolume(main ? 0 : 1);
  }

  protected override takeSong(): TakeSong {
    const item = this.networkSongItem;
    return {
      kind: 'network',
      id: item.id,
      title: item.name,
      singer: item.singer,
      songUrl: item.musicUrl,
      accompanyUrl: item.accompanyUrl,
      coverUrl: item.coverImgUrl,
      noteUrl: item.noteUrl,
      record: songRecordOf(item),
    };
  }

  async addSongLog(): Promise<void> {
    try {
      await this.services.addSongLog(this.networkSongItem.id);
    } catch (e) {
      LogUtil.d(`addSongLog失败: ${e}`);
    }
  }

  override onClose(): void {
    this.closed = true;
    this.lane.value?.close();
    this.stopLyricSync?.();
    this.stopNotesKey?.();
    this.lyricController?.dispose();
    super.onClose();
  }
}
