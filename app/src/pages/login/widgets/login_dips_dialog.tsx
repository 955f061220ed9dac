/*
 * Builds the consent prompt shown before sign-in and opens it through the shared navigator. The
 * two buttons and the two agreement links all close the dialog, but only "同意" goes on to run the
 * caller's callback. Each link gets its close as beforeOpen, so reading an agreement does not
 * count as accepting it.
 */
import { Nav } from '../../../platform/navigation/index.ts';
import { blueGradientColors, mColorBlack6, mColorBlack9 } from '../../../style/style.ts';
import { h, sp, w } from '../../../utils/screen_util.ts';
import { DialogFrame, DialogTitle } from '../../../widgets/dialog_frame.tsx';
import { LoadAssetImage } from '../../../widgets/load_image.tsx';
import { MyButton } from '../../../widgets/my_button.tsx';
import { PolicyLink, ServiceLink } from './agreement_links.tsx';

export interface LoginDipsDialogProps {
  /** Runs after the dialog closed on "同意". */
  onAgree: () => void;
}

/** Asks the user to accept the agreements before signing in. */
export function LoginDipsDialog({ onAgree }: LoginDipsDialogProps) {
  return (
    <DialogFrame
      label="登录提示"
      testId="login-dips-dialog"
      heading={false}
      style={{
        width: w(320),
        minHeight: w(277),
        padding: `0 ${w(16)} ${w(20)}`,
        position: 'relative',
        marginTop: w(40),
      }}
    >
      <LoadAssetImage
        name="login/icon_login_tips"
        width={w(120)}
        height={w(120)}
        fit="contain"
        style={{ marginTop: `calc(-1 * ${w(50)})` }}
      />
      <DialogTitle weight={600}>登录提示</DialogTitle>
      <div
        style={{
          marginTop: h(12),
          fontSize: sp(14),
          color: mColorBlack6,
          lineHeight: 1.6,
          textAlign: 'center',
        }}
      >
        请您认真阅读
        <ServiceLink beforeOpen={() => Nav.closeDialog()} />和
        <PolicyLink beforeOpen={() => Nav.closeDialog()} />
        的全部条款，同意接受后可开始使用我们的服务。
      </div>
      <div style={{ display: 'flex', gap: w(8), marginTop: h(20) }}>
        <MyButton
          text="不同意"
          width={w(144)}
          height={w(40)}
          radius={999}
          backgroundColor="#F4F4F4"
          textColor={mColorBlack9}
          testId="login-dips-disagree"
          onTap={() => Nav.closeDialog()}
        />
        <MyButton
          text="同意"
          width={w(144)}
          height={w(40)}
          radius={999}
          gradientColors={blueGradientColors}
          testId="login-dips-agree"
          onTap={() => {
            // Closing comes first so that this close cannot hit a dialog or screen which onAgree
            // itself opens.
            Nav.closeDialog();
            onAgree();
          }}
        />
      </div>
    </DialogFrame>
  );
}

/**
 * Consent is reported through onAgree alone. Both buttons close the dialog without passing a
 * result, so the returned promise does not tell "同意" from "不同意" and should not be used to decide
 * whether to sign in.
 */
export function showLoginDipsDialog(onAgree: () => void): Promise<unknown> {
  return Nav.showDialog(() => <LoginDipsDialog onAgree={onAgree} />);
}
