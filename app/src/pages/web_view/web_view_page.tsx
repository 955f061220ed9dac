import { useMemo } from 'preact/hooks';
import { Nav, useOwnController, useRouteArgs } from '../../platform/navigation/index.ts';
import { OPEN_IN_BROWSER_TEXT, WebView } from '../../platform/web_view/index.ts';
import { w } from '../../utils/screen_util.ts';
import { DefaultAppbar } from '../../widgets/default_appbar.tsx';
import { NetworkErrorView } from '../../widgets/refresh/index.ts';
import { WebViewLogic } from './web_view_logic.ts';

const APP_BAR_GREY = '#F5F6FA';

/** A random tag from 0 to 9998 that no open web page uses yet. */
function freeTag(): string {
  let tag: string;
  do tag = String(Math.floor(Math.random() * 9999));
  while (Nav.isRegistered(WebViewLogic, tag));
  return tag;
}

/**
 * A page of another origin may refuse to be shown inside the app, and the browser does not tell
 * the app (it draws its own error page in the frame): the way out is always at hand.
 */
function OpenInBrowserButton({ logic }: { logic: WebViewLogic }) {
  return (
    <button
      type="button"
      aria-label={OPEN_IN_BROWSER_TEXT}
      title={OPEN_IN_BROWSER_TEXT}
      data-testid="web-view-open-in-browser"
      onClick={() => logic.openInBrowser()}
      style={{ border: 'none', background: 'transparent', padding: w(6), display: 'flex', cursor: 'pointer' }}
    >
      <svg viewBox="0 0 24 24" style={{ width: w(22), height: w(22) }} aria-hidden="true">
        <path
          d="M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5"
          fill="none"
          stroke="#333"
          stroke-width="2"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    </button>
  );
}

export function WebViewPage() {
  const args = useRouteArgs<unknown>();
  // Every web page on the stack gets its own controller, so stacked pages never share one.
  const tag = useMemo(freeTag, []);
  const logic = useOwnController(WebViewLogic, () => new WebViewLogic(args), tag);
  return (
    <div
      class="web-view-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <DefaultAppbar
        title={logic.pageTitle.value}
        backgroundColor={APP_BAR_GREY}
        actions={logic.webController.external.value ? <OpenInBrowserButton logic={logic} /> : undefined}
      />
      <div style={{ flex: 1, minHeight: 0, paddingBottom: 'env(safe-area-inset-bottom)' }}>
        {logic.webController.failed.value ? (
          <NetworkErrorView onRetry={() => logic.webController.reload()} />
        ) : (
          <WebView controller={logic.webController} />
        )}
      </div>
    </div>
  );
}
