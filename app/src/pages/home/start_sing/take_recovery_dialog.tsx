import { fileSystem } from '../../../platform/file_system/index.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { LogUtil } from '../../../utils/log_util.ts';
import { Tongyongdialog } from '../../../widgets/tongyong_dialog.tsx';
import { RECOVER_QUESTION, type RecoverAnswer, TakeRecovery } from './take_recovery.ts';

/** "恢复" / "放弃"; the back action leaves the take for a later offer. */
function askToRecover(): Promise<RecoverAnswer> {
  let id: number | undefined;
  const closed = Nav.showDialog<RecoverAnswer>(
    () => (
      <Tongyongdialog
        content={RECOVER_QUESTION}
        confirmText="恢复"
        cancelText="放弃"
        onCancel={() => Nav.closeDialog('discard', id)}
        onConfirm={() => Nav.closeDialog('recover', id)}
      />
    ),
    { barrierDismissible: false },
  );
  id = Nav.dialogs.value[Nav.dialogs.value.length - 1]?.id;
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
