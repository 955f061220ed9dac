/*
 * Adapts the recording flow of `RecordLogic` to a song stored on the phone. The constructor hands
 * any reopened take to the base class and keeps the song model; `prepare` then copies the model's
 * length and path into signals. `setupTracks`, `loadSource` and `playAudio` read that path, so
 * `prepare` has to run before them. `takeSong` describes the same model for the take's record.
 */
import { signal } from '@preact/signals';
import type { AudioPlayer } from '../../../../platform/audio_player/index.ts';
import { Nav } from '../../../../platform/navigation/index.ts';
import { Toast } from '../../../../platform/toast/index.ts';
import { LogUtil } from '../../../../utils/log_util.ts';
import type { AudioAssembly } from '../../../../widgets/audio_play/audio_assembly.ts';
import { AssetFile } from '../../../request/models/asset_file.ts';
import { RecordLogic } from '../recording/record_logic.ts';
import type { SessionTexts } from '../recording/record_session.ts';
import { type SingServices, singServices } from '../recording/sing_services.ts';
import { type ReopenArgs, reopenedTakeOf, songRecordOf, type TakeSong } from '../take.ts';

export const LOCAL_SING_TEXTS: SessionTexts = {
  finish: { title: '提示', content: '是否完成录制？', confirm: '确定' },
  restart: { title: '是否清除数据', content: '重置后当前录制数据将会被删除\n是否继续？', confirm: '确定' },
  exit: { title: '温馨提示', content: '退出后当前录制数据将会被删除，是否继续退出？', confirm: '确定清空' },
};

/** What "/singDetails" is entered with. */
export interface SingDetailsArgs extends ReopenArgs {
  isNoMusic: boolean;
  model: AssetFile;
}

/** The karaoke screen of a song from the phone: one track, no lyrics, no server call. */
export class SingDetailsLogic extends RecordLogic {
  isNoMusic = false;
  readonly localItem: AssetFile;
  readonly filePath = signal('');

  constructor(
    private readonly args: Partial<SingDetailsArgs> = (Nav.arguments as SingDetailsArgs) ?? {},
    services: SingServices = singServices,
  ) {
    // `args` is read directly because `this` is unavailable until `super` returns; a missing or
    // malformed `reopenTake` gives null.
    super(services, LOCAL_SING_TEXTS, reopenedTakeOf(args));
    this.localItem = args.model ?? new AssetFile();
  }

  protected override prepare(): void {
    this.isNoMusic = this.args.isNoMusic ?? false;
    // The model counts seconds and the screen milliseconds: 70 becomes 70000.
    this.duration.value = this.localItem.duration * 1000;
    this.filePath.value = this.localItem.filePath;
  }

  protected override setupTracks(): AudioAssembly {
    this.audio.setupBackground(this.filePath.value, true, this.enginePlayer());
    return this.audio.backgroundAssembly!;
  }

  protected override async loadSource(player: AudioPlayer): Promise<void> {
    const path = this.filePath.value;
    // The load starts first but is awaited after the seek, so the position resets without waiting
    // for the file. A failed load is logged and swallowed, so the method still resolves.
    const loading = path
      ? player.setSourceDeviceFile(path).catch((e) => LogUtil.e(`音频加载失败: ${e}`))
      : Promise.resolve();
    this.audio.seekTo(0);
    await loading;
  }

  /**
   * With `accompanyUrl` empty, `backingUrlOf` falls back to `songUrl`, so the phone file itself is
   * the backing.
   */
  protected override takeSong(): TakeSong {
    const item = this.localItem;
    return {
      kind: 'local',
      title: item.title,
      singer: '',
      songUrl: item.filePath,
      accompanyUrl: '',
      record: songRecordOf(item),
    };
  }

  playAudio(): void {
    // Returning here leaves `isNewRecording` untouched, so a press without a path does not count
    // as a start.
    if (!this.filePath.value) {
      Toast.show('正在获取音频数据,请稍后');
      return;
    }
    void this.audio.playBackGround(this.position.value).catch((e) => this.songPlayFailed(e));
    this.session.isNewRecording.value = false;
  }
}
