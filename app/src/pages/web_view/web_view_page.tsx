import { useMemo } from 'preact/hooks';
import { Nav, useOwnController, useRouteArgs } from '../../platform/navigation/index.ts';
import { WebView } from '../../platform/web_view/index.ts';
import { DefaultAppbar } from '../../widgets/default_appbar.tsx';
import { WebViewLogic } from './web_view_logic.ts';

const APP_BAR_GREY = '#F5F6FA';

/** A random tag from 0 to 9998 that no open web page uses yet. */
function freeTag(): string {
  let tag: string;
  do tag = String(Math.floor(Math.random() * 9999));
  while (Nav.isRegistered(WebViewLogic, tag));
  return tag;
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
      <DefaultAppbar title={logic.pageTitle.value} backgroundColor={APP_BAR_GREY} />
      <div style={{ flex: 1, minHeight: 0, paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <WebView controller={logic.webController} />
      </div>
    </div>
  );
}
