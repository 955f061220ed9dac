/*
 * Draws the login screen: a full-size background image with the back button, brand, WeChat login
 * and agreement row over it. The tick lives in LoginLogic.isAgree; this page shows and flips it,
 * and hands the login tap to the same logic.
 */
import { Nav, useFind } from '../../platform/navigation/index.ts';
import { mColorBlack3, mColorBlack6 } from '../../style/style.ts';
import { h, sp, w } from '../../utils/screen_util.ts';
import { BackArrowIcon } from '../../widgets/default_appbar.tsx';
import { LoadAssetImage } from '../../widgets/load_image.tsx';
import { MyButton } from '../../widgets/my_button.tsx';
import { LoginLogic } from './login_logic.ts';
import { PolicyLink, ServiceLink } from './widgets/agreement_links.tsx';
import './login_page.css';

/**
 * The zones are plain function calls, so the isAgree read in _agreeZone subscribes this component
 * and a tick renders the whole page again. The flex spacer takes the spare height between the
 * login button and the agreement row.
 */
export function LoginPage() {
  const logic = useFind(LoginLogic);
  return (
    <div class="login-page" data-testid="login-page">
      <LoadAssetImage name="login/bg_login" width="100%" height="100%" fit="cover" class="login-bg" />
      <div class="login-content" style={{ padding: `${h(20)} ${w(24)} 0` }}>
        <button
          type="button"
          aria-label="返回"
          class="login-back hit-area"
          onClick={() => Nav.back()}
          style={{ width: w(24), height: w(24) }}
        >
          <BackArrowIcon color="#000000" />
        </button>
        {_brandZone()}
        {_loginZone(logic)}
        <div style={{ flex: 1 }} />
        {_agreeZone(logic)}
      </div>
    </div>
  );
}

function _brandZone() {
  return (
    <div style={{ marginTop: h(90) }}>
      <LoadAssetImage
        name="mine/icon_app"
        width={w(80)}
        height={w(80)}
        fit="cover"
        alt="Singora"
        style={{ borderRadius: w(12) }}
      />
      <div style={{ marginTop: h(20), fontSize: sp(18), color: mColorBlack6 }}>欢迎登录</div>
      <div style={{ marginTop: h(6), fontSize: sp(30), fontWeight: 700, color: mColorBlack3 }}>Singora</div>
    </div>
  );
}

/**
 * The button stays enabled whatever the tick says, so wechatLogin() is called in both cases. Its
 * promise is discarded here, so a failure has to be handled inside the logic or it ends as an
 * unhandled rejection.
 */
function _loginZone(logic: LoginLogic) {
  return (
    <div style={{ marginTop: h(40) }}>
      <div style={{ textAlign: 'center', fontSize: sp(14), color: mColorBlack6, marginBottom: h(16) }}>
        第三方账号快速登录
      </div>
      <MyButton
        text="微信登录"
        width="100%"
        height={46}
        radius={12}
        backgroundColor="#07C160"
        fontSize={16}
        testId="login-wechat"
        onTap={() => void logic.wechatLogin()}
      />
    </div>
  );
}

function _agreeZone(logic: LoginLogic) {
  // Read once per render and used for the icon, aria-checked and the next value, so all three
  // agree.
  const agreed = logic.isAgree.value;
  return (
    // The whole row ticks the box, so the row is the checkbox.
    <div
      class="login-agree hit-area"
      role="checkbox"
      aria-checked={agreed}
      aria-label="同意服务协议和隐私政策"
      style={{ marginBottom: h(50), fontSize: sp(12), gap: w(6) }}
      onClick={() => {
        // Writing the signal triggers the render that swaps the icon. Taps on the two links never
        // get here, because AgreementLink stops their propagation; reading a policy leaves the
        // tick as it was.
        logic.isAgree.value = !agreed;
      }}
    >
      <span data-testid="login-agree" style={{ display: 'flex', flexShrink: 0 }}>
        <LoadAssetImage
          name={agreed ? 'login/icon_check_active' : 'login/icon_check_default'}
          width={w(18)}
          height={w(18)}
          fit="contain"
        />
      </span>
      <span style={{ color: mColorBlack6 }}>
        我已阅读并同意
        <ServiceLink />和<PolicyLink />
      </span>
    </div>
  );
}
