/*
 * Draws the start-up screen: a full-size background, the app icon and name near the bottom, and
 * the business id in the lower left corner. SplashLogic supplies the id, and the dialog host at
 * the end of the tree draws the consent dialog once openPrivacyDialog has been called for this
 * route.
 */
import { useFind } from '../../platform/navigation/index.ts';
import { h, r, sp, w } from '../../utils/screen_util.ts';
import { LoadAssetImage } from '../../widgets/load_image.tsx';
import { SplashLogic } from './splash_logic.ts';
import { PrivacyDialogHost } from './widgets/custom_privacy_dialog.tsx';
import './splash_page.css';

export function SplashPage() {
  const logic = useFind(SplashLogic);
  // An empty string means there is no id, and the corner label is then left out altogether.
  const businessId = logic.businessId.value;
  return (
    <div class="splash-page" data-testid="splash">
      <LoadAssetImage name="splash/bg_splash" width="100%" height="100%" fit="fill" class="splash-bg" />
      <div class="splash-brand" style={{ bottom: h(135) }}>
        <LoadAssetImage
          name="mine/icon_app"
          width={w(58)}
          height={w(58)}
          fit="cover"
          alt="Singora"
          style={{ borderRadius: r(8) }}
        />
        <div style={{ height: h(13) }} />
        <span style={{ fontSize: sp(17), fontWeight: 600, color: '#333333' }}>Singora</span>
      </div>
      {businessId !== '' && (
        <span
          class="splash-business-id"
          data-testid="splash-business-id"
          style={{ left: w(10), bottom: h(10), fontSize: sp(14) }}
        >
          {businessId}
        </span>
      )}
      <PrivacyDialogHost />
    </div>
  );
}
