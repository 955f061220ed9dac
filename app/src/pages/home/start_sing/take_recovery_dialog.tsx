import { fileSystem } from '../../../platform/file_system/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { showOwnDialog } from '../../../widgets/dialog_frame.tsx';
import { requestRecordAndStorage } from '../../../widgets/permission/index.ts';
import { Tongyongdialog } from '../../../widgets/tongyong_dialog.tsx';
import { AssetFile } from '../../request/models/asset_file.ts';
import { NetworkSongItem } from '../../request/models/network_song_item.ts';
import type { SingDetailsArgs } from './sing_details/sing_details_logic.ts';
import type { ReopenArgs, TakeMeta } from './take.ts';
import { type RecoverAnswer, TakeRecovery } from './take_recovery.ts';

/** "恢复" / "放弃"; the back action leaves the take for a later offer. */
function askToRecover(question: string): Promise<RecoverAnswer> {
  const closed = showOwnDialog<RecoverAnswer>((close) => (
    <Tongyongdialog
      content={question}
      confirmText="恢复"
      cancelText="放弃"
      onCancel={() => close('discard')}
      onConfirm={() => close('recover')}
    />
  ));
  return closed.then((answer) => answer ?? null);
}

/** The take's song on its own recording screen, as the screens were entered with it. */
function openRecording(take: TakeMeta): Promise<unknown> {
  const song = take.song;
  const reopen: ReopenArgs = { reopenTake: take };
  if (song.kind === 'local') {
    const model = AssetFile.fromJson(song.record ?? { title: song.title, filePath: song.songUrl });
    const args: SingDetailsArgs = { isNoMusic: false, model, ...reopen };
    return Nav.push(Routes.singDetails, args);
  }
  // Records from before the song's own record was kept give what the take knows of it.
  const record = song.record ?? {
    id: song.id,
    title: song.title,
    singer: song.singer,
    song_url: song.songUrl,
    accompany_url: song.accompanyUrl,
    img: song.coverUrl ?? '',
    note_url: song.noteUrl ?? '',
  };
  return Nav.push(Routes.networkSingDetails, Object.assign(NetworkSongItem.fromJson(record), reopen));
}

/** Take recovery wired to the app: the app file system, the general dialog and the recording screens. */
export function appTakeRecovery(): TakeRecovery {
  return new TakeRecovery({
    fs: fileSystem(),
    canOffer: () => Nav.currentRoute === Routes.main && !Nav.isDialogOpen,
    ask: askToRecover,
    reopen: (take) => {
      // The microphone and storage are asked for as "开始K歌" asks for them.
      void requestRecordAndStorage(() => openRecording(take).then(() => {})).catch((e) =>
        LogUtil.e(`打开录音页失败: ${e}`),
      );
    },
  });
}
