/*
 * Builds the customer-service dialog and opens it through Nav. The dialog keeps no state: saving
 * is handed to the caller's onSave, and the close button asks Nav to close the dialog. Nothing
 * here closes it after a save, so the caller has to do that once the save has succeeded.
 */
import { Nav } from '../../../platform/navigation/index.ts';
import { mColorBlack3, mColorBlue } from '../../../style/style.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { DialogFrame } from '../../../widgets/dialog_frame.tsx';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { MyButton } from '../../../widgets/my_button.tsx';

/**
 * onSave returns nothing, so the dialog cannot tell whether the save worked and shows no result of
 * its own.
 */
export interface ClientServiceDialogProps {
  /** The save button; the dialog stays open until the save succeeds or the user closes it. */
  onSave: () => void;
}

/** The customer-service code to scan with WeChat, and a button that saves it to the phone. */
export function ClientServiceDialog({ onSave }: ClientServiceDialogProps) {
  // The side margins of 56 add up to the 112 taken off the width, so frame and margins together
  // fill the full width. The relative position makes the frame the anchor of the close button in
  // its corner.
  return (
    <DialogFrame
      label="联系我们"
      testId="client-service-dialog"
      heading={false}
      style={{
        position: 'relative',
        width: `calc(100% - ${w(112)})`,
        margin: `0 ${w(56)}`,
        padding: `${h(28)} 0 ${h(24)}`,
      }}
    >
      <button
        type="button"
        aria-label="关闭"
        class="hit-area"
        data-testid="client-service-close"
        onClick={() => Nav.closeDialog()}
        style={{
          position: 'absolute',
          top: w(12),
          right: w(12),
          padding: w(4),
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          display: 'flex',
        }}
      >
        <LoadAssetImage name="common/alert_close_topRight" width={w(16)} height={w(16)} fit="contain" />
      </button>
      <LoadAssetImage
        name="mine/client_server"
        format="jpg"
        width={w(160)}
        height={w(160)}
        fit="contain"
        alt="客服微信二维码"
      />
      <div style={{ marginTop: h(14), fontSize: sp(14), color: mColorBlack3, textAlign: 'center' }}>
        保存后，请使用微信扫一扫添加
      </div>
      <div style={{ alignSelf: 'stretch', padding: `0 ${w(30)}`, marginTop: h(20) }}>
        <MyButton
          text="保存图片到手机"
          width="100%"
          height={44}
          radius={999}
          backgroundColor={mColorBlue}
          fontSize={16}
          onTap={onSave}
          testId="client-service-save"
        />
      </div>
    </DialogFrame>
  );
}

/** Opens the dialog; a tap outside closes it. */
export function showClientServiceDialog(onSave: () => void): Promise<unknown> {
  // The promise from Nav is passed through as unknown; the close button hands over no value, so
  // callers should not expect an answer in it.
  return Nav.showDialog(() => <ClientServiceDialog onSave={onSave} />, { barrierDismissible: true });
}
