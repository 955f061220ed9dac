import { GlobalConfig } from '../../../config/global_config.ts';
import { Nav } from '../../../platform/navigation/index.ts';
import { Routes } from '../../../routes/app_routes.ts';
import { mColorBlue } from '../../../style/style.ts';

export interface AgreementLinkProps {
  /** Runs before the page opens (a dialog closes itself, since dialogs draw above every route). */
  beforeOpen?: () => void;
}

function AgreementLink({ text, url, beforeOpen }: { text: string; url: () => string } & AgreementLinkProps) {
  return (
    <a
      role="link"
      tabIndex={0}
      // Above the row's own widened tap area, which would otherwise take the link's taps.
      class="hit-area"
      style={{ color: mColorBlue, cursor: 'pointer', zIndex: 1 }}
      onClick={(e) => {
        // The link sits inside a tappable row (the tick box's); it must not tick the box too.
        e.stopPropagation();
        beforeOpen?.();
        void Nav.push(Routes.webView, { webUrl: url() });
      }}
    >
      {text}
    </a>
  );
}

export function ServiceLink(props: AgreementLinkProps) {
  return <AgreementLink text="《服务协议》" url={() => GlobalConfig.config.serviceUrl} {...props} />;
}

export function PolicyLink(props: AgreementLinkProps) {
  return <AgreementLink text="《隐私政策》" url={() => GlobalConfig.config.policyUrl} {...props} />;
}
