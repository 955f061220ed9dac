import { fileSystem } from '../../../platform/file_system/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { showOwnDialog } from '../../../widgets/dialog_frame.tsx';
import { Tongyongdialog } from '../../../widgets/tongyong_dialog.tsx';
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

/** Take recovery wired to the app: the app file system, the general dialog and the try-listen route. */
export function appTakeRecovery(): TakeRecovery {
  return new TakeRecovery({
    fs: fileSystem(),
    canOffer: () => Nav.currentRoute === Routes.main && !Nav.isDialogOpen,
    ask: askToRecover,
    openTryListen: (args) => {
      void Nav.push(Routes.tryListen, args).catch((e) => LogUtil.e(`打开试听页失败: ${e}`));
    },
  });
}
