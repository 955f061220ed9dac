import { signal } from '@preact/signals';
import { useEffect, useRef } from 'preact/hooks';
import {
  BAD_ADDRESS_TEXT,
  canEmbed,
  type JavaScriptMode,
  type NavigationDelegate,
  NOT_EMBEDDABLE_TEXT,
  OPEN_IN_BROWSER_TEXT,
  resolveWebAddress,
  sandboxFor,
  type WebViewController,
} from './web_view.ts';
import './web_view.css';

/** The browser's web view: an iframe that only ever shows http(s) addresses. */
export class IframeWebViewController implements WebViewController {
  readonly url = signal('');
  readonly error = signal('');
  readonly external = signal(false);
  readonly blocked = signal(false);
  readonly failed = signal(false);
  private requested = '';
  /** Bumped on every load so loading the same address again rebuilds the frame. */
  readonly loadCount = signal(0);
  readonly scriptMode = signal<JavaScriptMode>('unrestricted');
  private delegate: NavigationDelegate = {};
  private frame: HTMLIFrameElement | null = null;

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.scriptMode.value = mode;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(uri: string): void {
    const resolved = resolveWebAddress(uri, document.baseURI);
    this.requested = uri;
    this.failed.value = false;
    this.loadCount.value++;
    if (resolved === null) {
      this.url.value = '';
      this.error.value = BAD_ADDRESS_TEXT;
      this.delegate.onWebResourceError?.({ url: uri, description: BAD_ADDRESS_TEXT });
      return;
    }
    this.error.value = '';
    this.external.value = new URL(resolved).origin !== window.location.origin;
    this.blocked.value = !canEmbed(resolved, window.location.href);
    this.url.value = resolved;
    // Offline the frame would only get the browser's own error page.
    if (navigator.onLine === false) {
      this.fail(resolved);
      return;
    }
    this.delegate.onPageStarted?.(resolved);
  }

  reload(): void {
    this.loadRequest(this.requested);
  }

  private fail(url: string): void {
    this.failed.value = true;
    this.delegate.onWebResourceError?.({ url, description: '网络连接失败' });
  }

  openInBrowser(): void {
    if (this.url.value !== '') window.open(this.url.value, '_blank', 'noopener,noreferrer');
  }

  async getTitle(): Promise<string | null | undefined> {
    const doc = this.readableDocument();
    if (doc === undefined) return undefined;
    const title = doc.title.trim();
    return title === '' ? null : title;
  }

  /** Called by the view when its frame is mounted or removed. */
  attach(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
  }

  /** Called by the view on every load of its frame, including links followed inside it. */
  frameLoaded(): void {
    const doc = this.readableDocument();
    // A cross-origin page hides its address; the one we asked for is the best we know.
    const href = doc?.location.href ?? this.url.value;
    if (href === 'about:blank') return;
    // Our own pages are always readable; one that is not is the browser's error page.
    if (!doc && !this.external.value) {
      this.fail(href);
      return;
    }
    if (doc) keepNavigationInside(doc);
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(href);
  }

  // Only pages of the app's own origin expose their document to us.
  private readableDocument(): Document | undefined {
    try {
      return this.frame?.contentDocument ?? undefined;
    } catch {
      return undefined;
    }
  }
}

/**
 * Links and forms of our own pages that aim at the app's window open in the frame instead; the
 * sandbox already refuses them, this makes them work. Other pages' links stay refused.
 */
export function keepNavigationInside(doc: Document): void {
  for (const el of doc.querySelectorAll<HTMLElement>('a[target], area[target], form[target], base[target]')) {
    const target = el.getAttribute('target')?.toLowerCase();
    if (target === '_top' || target === '_parent') el.setAttribute('target', '_self');
  }
}

/** Draws the page of a controller made by `createWebViewController`. */
export function IframeWebView({ controller }: { controller: IframeWebViewController }) {
  const ref = useRef<HTMLIFrameElement>(null);
  const url = controller.url.value;
  const error = controller.error.value;
  const key = controller.loadCount.value;
  useEffect(() => {
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller, key, url]);
  if (error) {
    return (
      <div class="web-view web-view-error" role="alert">
        {error}
      </div>
    );
  }
  if (!url || controller.failed.value) return <div class="web-view" />;
  if (controller.blocked.value) {
    return (
      <div class="web-view web-view-error web-view-blocked" role="alert">
        <p>{NOT_EMBEDDABLE_TEXT}</p>
        <button type="button" class="web-view-open" onClick={() => controller.openInBrowser()}>
          {OPEN_IN_BROWSER_TEXT}
        </button>
      </div>
    );
  }
  return (
    <iframe
      key={key}
      ref={ref}
      class="web-view"
      src={url}
      title="网页"
      sandbox={sandboxFor(controller.scriptMode.value, controller.external.value)}
      onLoad={() => controller.frameLoaded()}
    />
  );
}
