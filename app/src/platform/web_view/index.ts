import { createElement } from 'preact';
import { IframeWebView, IframeWebViewController } from './iframe_web_view.tsx';
import type { WebViewController } from './web_view.ts';

export { FakeWebViewController } from './fake_web_view.ts';
export {
  BAD_ADDRESS_TEXT,
  canEmbed,
  type JavaScriptMode,
  type NavigationDelegate,
  NOT_EMBEDDABLE_TEXT,
  OPEN_IN_BROWSER_TEXT,
  resolveWebAddress,
  sandboxFor,
  type WebResourceError,
  type WebViewController,
} from './web_view.ts';

let factory: () => WebViewController = () => new IframeWebViewController();

/** Makes the controller of one embedded page. */
export function createWebViewController(): WebViewController {
  return factory();
}

/** For tests: makes every later web view from `make` (the browser's again with null). */
export function useWebViewFactoryForTests(make: (() => WebViewController) | null): void {
  factory = make ?? (() => new IframeWebViewController());
}

/** Shows the page of a controller. */
export function WebView({ controller }: { controller: WebViewController }) {
  if (controller instanceof IframeWebViewController) return createElement(IframeWebView, { controller });
  const error = controller.error.value;
  return createElement(
    'div',
    { class: 'web-view', 'data-url': controller.url.value, role: error ? 'alert' : undefined },
    error,
  );
}

export { IframeWebViewController };
