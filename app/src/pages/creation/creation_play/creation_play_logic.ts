/*
 * Plays a list of works through the shared AudioController, and saves or removes the current one.
 * The constructor checks the navigation arguments, and onInit turns them into two parallel arrays,
 * playList for display and audioList for the controller, with currentIndex pointing into both.
 * initPlayListData then ties the controller's callbacks to the signals and starts playback. Button
 * taps and lock screen actions run through the same methods, which keep signals, controller and
 * media session in step. Failures of play calls meet in playFailed, which may lead on to removing
 * the work.
 */
import { signal } from '@preact/signals';
import { AdBaseController } from '../../../common/ad_base_controller.ts';
import { NETWORK_FAILED_TOAST } from '../../../common/server_pager.ts';
import { AudioLoadError, type Subscription } from '../../../platform/audio_player/index.ts';
import { FileExport } from '../../../platform/file_export/index.ts';
import { fileSystem, splitPath } from '../../../platform/file_system/index.ts';
import { MediaSession, mediaInfoOf } from '../../../platform/media_session/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { getPermissionService } from '../../../platform/permissions/index.ts';
import { Loading, Toast } from '../../../platform/toast/index.ts';
import { DownloadUtils } from '../../../utils/download_utils.ts';
import { EventBus, EventNames } from '../../../utils/event_bus.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { AudioAssembly } from '../../../widgets/audio_play/audio_assembly.ts';
import { AudioController } from '../../../widgets/audio_play/audio_controller.ts';
import { ListPlayMode } from '../../../widgets/audio_play/list_play_mode.ts';
import { VipAudioNotifier } from '../../../widgets/audio_play/vip_audio_notifier.ts';
import { PermissionUses, requestPermission } from '../../../widgets/permission/index.ts';
import { showTongyongDialog } from '../../../widgets/tongyong_dialog.tsx';
import { MineRepository } from '../../request/mine_repository.ts';
import type { CreationItem } from '../../request/models/creation_item.ts';
import { logError } from '../works_list_logic.ts';
import { type CreationPlayArgs, worksOf } from '../works_rules.ts';

export const STORAGE_NEEDED_TEXT = '此功能需要手机文件访问权限，\n请打开文件访问权限！';
export const MISSING_WORK_TEXT = '作品文件不存在或已删除';

/** The order the mode button steps through. */
const MODE_CYCLE: readonly ListPlayMode[] = [
  ListPlayMode.listLoop,
  ListPlayMode.listRandom,
  ListPlayMode.singleLoop,
];

/**
 * Wraps at the end: singleLoop is at 2, and (2 + 1) % 3 = 0 gives listLoop. A mode outside the
 * cycle has index -1, so it also moves to listLoop.
 */
export function nextPlayMode(mode: ListPlayMode): ListPlayMode {
  return MODE_CYCLE[(MODE_CYCLE.indexOf(mode) + 1) % MODE_CYCLE.length]!;
}

/**
 * The saved file's name: the work's name plus the ending of its audio address (with the dot),
 * or of its format when the address has none. Characters that would make folders or that file
 * systems refuse become "_", so a work's name never reaches outside the music folder.
 */
export function saveFileName(item: CreationItem): string {
  let path = item.musicUrl;
  try {
    // The base address lets a relative address parse too, and pathname drops the query:
    // "/a/song.mp3?t=1" becomes "/a/song.mp3".
    path = new URL(item.musicUrl, 'http://x').pathname;
  } catch {
    // Not a URL: the text itself is the path.
  }
  const last = path.slice(path.lastIndexOf('/') + 1);
  const dot = last.lastIndexOf('.');
  // The dot must come after at least one character: "song.mp3" gives ".mp3", while ".mp3" counts
  // as having no ending and falls back to the suffix.
  const ending = dot > 0 ? last.slice(dot) : item.suffix ? `.${item.suffix}` : '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const stem = item.name.replace(/[/\\:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '_') || 'work';
  // A work named "a/b:c" at "x.mp3" is saved as "a_b_c.mp3". Leading dots shrink to a single "_",
  // and an empty name becomes "work".
  return `${stem}${ending}`;
}

/**
 * Navigation arguments arrive untyped. Anything without a list array gives null, and a missing
 * index becomes 0; whether the index lies inside the list is checked later, in onInit.
 */
function readArgs(args: unknown): CreationPlayArgs | null {
  if (!args || typeof args !== 'object') return null;
  const { list, index } = args as Partial<CreationPlayArgs>;
  if (!Array.isArray(list)) return null;
  return {
    list: worksOf(list),
    index: typeof index === 'number' ? index : 0,
  };
}

/** The works player: a play list of works through the shared audio controller. */
export class CreationPlayLogic extends AdBaseController {
  readonly currentIndex = signal(0);
  readonly playMode = signal<ListPlayMode>(ListPlayMode.listLoop);
  readonly playList = signal<CreationItem[]>([]);
  /**
   * Entry i is the audio of work i in playList. The controller receives this very array, so a
   * removal has to change it in place and at the same index as playList.
   */
  audioList: AudioAssembly[] = [];
  /**
   * True while there is nothing to resume, so playAudio starts the list instead. playFailed sets
   * it again.
   */
  readonly firstPlay = signal(true);
  /**
   * Set as soon as play is asked for, without waiting for the controller, which is why playFailed
   * has to turn it back.
   */
  readonly paused = signal(true);
  /** Milliseconds. */
  readonly duration = signal(0);
  /** Milliseconds. */
  readonly position = signal(0);
  readonly playTitle = signal('');
  /**
   * Carries the position to the progress bar. Every write to position has a matching write here,
   * or the two would drift apart.
   */
  readonly progressNotifier = new VipAudioNotifier();

  private durationSubscription: Subscription | null = null;
  /**
   * Null when the arguments were unusable; the player then opens with an empty list.
   */
  private readonly args: CreationPlayArgs | null;

  /**
   * The repository comes as a function, called at each removal, so none is built for a screen that
   * only plays.
   */
  constructor(
    args: unknown = Nav.arguments,
    private readonly repository: () => MineRepository = () => new MineRepository(),
  ) {
    super();
    this.args = readArgs(args);
  }

  private get audio(): AudioController {
    return AudioController.getInstance();
  }

  override onInit(): void {
    super.onInit();
    const args = this.args;
    if (args && args.list.length > 0) {
      // With three works, an index of 3 or -1 falls back to 0, so the lookup of the name below
      // finds a work.
      const index = args.index >= 0 && args.index < args.list.length ? args.index : 0;
      this.currentIndex.value = index;
      this.playList.value = [...args.list];
      this.playTitle.value = args.list[index]!.name;
      this.audioList = args.list.map((w) => new AudioAssembly(false, w.musicUrl));
    }
    // The controller keeps its mode across screens; the button shows the one in effect.
    this.playMode.value = this.audio.playMode;
    // Has to come last: it reads the list, index and audio array set above, and starts playing at
    // once.
    this.initPlayListData();
  }

  override onClose(): void {
    this.audio.cancel();
    // The duration listener goes before the media session is cleared, because it writes the
    // position there through showPosition.
    this.durationSubscription?.cancel();
    this.durationSubscription = null;
    this.progressNotifier.dispose();
    MediaSession.clear();
    super.onClose();
  }

  /**
   * Hands the list to the controller and connects it to this screen. Without a current work it
   * stops after passing on the list and index, so no callbacks or lock screen actions are set. The
   * callbacks are in place before playAudio runs, so the first events find them.
   */
  initPlayListData(): void {
    this.position.value = 0;
    this.progressNotifier.progress = 0;
    const audio = this.audio;
    audio.relayList = this.audioList;
    audio.relayIndex = this.currentIndex.value;
    const work = this.playList.value[this.currentIndex.value];
    if (!work) return;
    audio.relayPlayer.setSourceUrl(work.musicUrl).catch(logError);
    audio.seekTo(0);
    this.durationSubscription?.cancel();
    this.durationSubscription = audio.relayPlayer.onDurationChanged.listen((us) => {
      // The stream reports microseconds: 183456789 becomes 183456 ms, the remainder being cut off.
      this.duration.value = Math.trunc(us / 1000);
      this.showPosition();
    });
    audio.progress = (ms) => {
      this.position.value = ms;
      this.progressNotifier.progress = ms;
    };
    // The controller passes the index that becomes current here. One outside playList leaves the
    // title empty.
    audio.complete = (index) => {
      this.currentIndex.value = index;
      this.playTitle.value = this.playList.value[index]?.name ?? '';
      this.showInControls();
    };
    // Failures reported through this callback end in the same handler as rejected play calls.
    audio.relayFailed = (e) => this.playFailed(e);
    MediaSession.setActionHandlers({
      play: () => {
        // playAudio is a toggle, so without this check a "play" from the system during playback
        // would pause it.
        if (this.paused.value) this.playAudio();
      },
      pause: () => {
        if (!this.paused.value) this.pauseAudio();
      },
      previoustrack: () => this.playPreviousOrNext(false),
      nexttrack: () => this.playPreviousOrNext(true),
      seekto: (ms) => this.seekTo(ms),
    });
    this.playAudio();
  }

  /** The play/pause button. */
  playAudio(): void {
    if (this.audioList.length === 0) {
      Toast.show('正在获取音频数据,请稍后');
      return;
    }
    // Tested before paused, because after a failure both are true and the list must be started,
    // not resumed.
    if (this.firstPlay.value) {
      // A rejection is handled only after the current code has finished, so the two assignments
      // below cannot overwrite what playFailed sets.
      this.audio.playRelayList().catch((e) => this.playFailed(e));
      this.paused.value = false;
      this.firstPlay.value = false;
    } else if (this.paused.value) this.resumePlayAudio();
    else this.pauseAudio();
    this.showInControls();
  }

  pauseAudio(): void {
    this.paused.value = true;
    this.audio.pause();
    this.showInControls();
  }

  resumePlayAudio(): void {
    this.paused.value = false;
    this.audio.resume();
    this.showInControls();
  }

  /**
   * Shows the player as playing at once, but leaves index and title alone; the complete callback
   * sets those.
   */
  playPreviousOrNext(next: boolean): void {
    this.paused.value = false;
    this.audio.playRelayListNextOrPrevious(next).catch((e) => this.playFailed(e));
    this.showInControls();
  }

  changePLayMode(): void {
    this.playMode.value = nextPlayMode(this.playMode.value);
    this.audio.playMode = this.playMode.value;
  }

  /**
   * Serves both the progress bar and the lock screen. The new position shows before the controller
   * reports any progress, and the media session is told because a seek is a jump.
   */
  seekTo(ms: number): void {
    LogUtil.d(`当前拖拽的进度${ms}`);
    this.position.value = ms;
    this.progressNotifier.progress = ms;
    this.audio.seekTo(ms);
    this.showPosition();
  }

  /** The download button: behind a reward video, then the storage permission. */
  save(): Promise<void> {
    // The callback drops the promise of checkStoragePermission, so the promise returned here does
    // not wait for the file to be saved.
    return this.managerPlayRewardVideo(() => void this.checkStoragePermission());
  }

  /**
   * Saves straight away only when permission is already granted. Otherwise the save depends on the
   * user confirming the dialog, which leads to requestPermission.
   */
  async checkStoragePermission(): Promise<void> {
    const status = await getPermissionService().status('storage');
    if (status === 'granted') {
      await this.saveAudioFiles();
      return;
    }
    await showTongyongDialog({
      content: STORAGE_NEEDED_TEXT,
      confirmText: '去开启',
      onConfirm: () => void this.requestPermission(),
    });
  }

  async requestPermission(): Promise<void> {
    // The bare name is the imported function, not this method, so this is no recursion.
    await requestPermission(PermissionUses.worksDownload, () => this.saveAudioFiles());
  }

  /** Saves the current work into the music folder and hands the file to the user as a download. */
  async saveAudioFiles(): Promise<void> {
    // Picked before the download starts, so a change of track meanwhile does not change which work
    // is saved.
    const work = this.playList.value[this.currentIndex.value];
    if (!work) return;
    let saved = '';
    Loading.progress(0, '保存中...');
    // A fraction of 1 means done and brings the path, -1 means failed, and other values, such as
    // 0.4, move the progress display.
    await DownloadUtils.saveAudioFile(work.musicUrl, saveFileName(work), (fraction, path) => {
      if (fraction === 1) {
        saved = path;
        EventBus.getInstance().emit(EventNames.refreshLocalSongData);
        Loading.dismiss();
        Toast.show(`已保存到目录:${path}`);
      } else if (fraction === -1) {
        Loading.dismiss();
        Toast.show('保存失败');
      } else Loading.progress(fraction, '保存中...');
    });
    // Offered only after saveAudioFile has resolved, and skipped when completion was not reported.
    if (saved !== '') await this.offerDownload(saved);
  }

  private async offerDownload(path: string): Promise<void> {
    try {
      const file = await fileSystem().readFile(path);
      await FileExport.offer(file, splitPath(path).name);
    } catch (e) {
      // Only logged: the file is already in the music folder, and the user has been told so.
      logError(e);
    }
  }

  /**
   * A refused or failed play leaves the button on "play", and the next tap plays the work afresh
   * (there is nothing to resume). A work whose file is gone is offered for removal.
   */
  private playFailed(e: unknown): void {
    LogUtil.e(`播放失败: ${e}`);
    // After the screen has closed, a late failure is logged but changes no state and opens no
    // dialog.
    if (this.isClosed) return;
    this.paused.value = true;
    this.firstPlay.value = true;
    this.showInControls();
    // Errors of other kinds only reset the button, without a message.
    if (!(e instanceof AudioLoadError)) return;
    if (e.failure === 'missing') void this.offerRemoval();
    else if (e.failure === 'network') Toast.show(NETWORK_FAILED_TOAST);
  }

  private offerRemoval(): Promise<boolean> {
    // Fixed before the dialog opens, so confirming removes this work even if the current index
    // moves meanwhile.
    const work = this.playList.value[this.currentIndex.value];
    return showTongyongDialog({
      content: MISSING_WORK_TEXT,
      confirmText: '从列表移除',
      onConfirm: () => {
        if (work) void this.removeWork(work);
      },
    });
  }

  /** Deletes a work whose file is gone, and takes it out of this play list. */
  async removeWork(work: CreationItem): Promise<void> {
    // Both an answer other than 200 and a thrown error leave the play list as it was.
    try {
      const result = await this.repository().deleteCreation({ id: work.id });
      if (result.code !== 200) {
        Toast.show(result.msg || '删除失败');
        return;
      }
    } catch (e) {
      logError(e);
      Toast.show(NETWORK_FAILED_TOAST);
      return;
    }
    Toast.show('删除成功');
    // Sent before the closed check, so listeners elsewhere learn of the deletion even when the
    // player is gone.
    EventBus.getInstance().emit(EventNames.refreshCreationData);
    EventBus.getInstance().emit(EventNames.refreshhUserAlbumData);
    if (this.isClosed) return;
    // Looked up by id after the request, since positions may have shifted meanwhile; -1 means the
    // work has already left the list.
    const at = this.playList.value.findIndex((w) => w.id === work.id);
    if (at < 0) return;
    // A new array is needed for the signal to notify its readers.
    this.playList.value = this.playList.value.filter((_, i) => i !== at);
    // The same array the controller plays from.
    this.audioList.splice(at, 1);
    if (this.playList.value.length === 0) {
      Nav.back();
      return;
    }
    // Removing entry 2 of three leaves length 2, so min(2, 1) = 1 selects the new last work.
    // Removing entry 0 keeps 0, now the work that followed.
    const index = Math.min(at, this.playList.value.length - 1);
    this.currentIndex.value = index;
    // The controller gets the new index, but playback is not started here. Duration stays 0 until
    // the listener reports one.
    this.audio.relayIndex = index;
    this.playTitle.value = this.playList.value[index]!.name;
    this.duration.value = 0;
    this.position.value = 0;
    this.progressNotifier.progress = 0;
    this.showInControls();
  }

  /**
   * Sends title, state and position together, so callers must update the signals first.
   */
  private showInControls(): void {
    if (this.isClosed) return;
    MediaSession.setMetadata(mediaInfoOf(this.playTitle.value));
    MediaSession.setPlaybackState(this.paused.value ? 'paused' : 'playing');
    this.showPosition();
  }

  /** The lock screen's seek bar runs on by itself; it needs the figures only when they jump. */
  private showPosition(): void {
    if (this.isClosed) return;
    MediaSession.setPositionState({ durationMs: this.duration.value, positionMs: this.position.value });
  }
}
