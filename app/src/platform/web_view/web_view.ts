import type { ReadonlySignal } from '@preact/signals';

/** How much script a page may run. */
export type JavaScriptMode = 'unrestricted' | 'disabled';

/** The page-life callbacks a screen can follow; every member is optional. */
export interface NavigationDelegate {
  /** A page finished loading (also after following a link inside the view). */
  onPageFinished?(url: string): void;
  /** A page started loading. */
  onPageStarted?(url: string): void;
  /** Load progress from 0 to 100. */
  onProgress?(percent: number): void;
  /** The address could not be loaded at all (for example a scheme the view refuses). */
  onWebResourceError?(error: WebResourceError): void;
}

export interface WebResourceError {
  /** The address that failed. */
  url: string;
  /** A short description of the failure. */
  description: string;
}

/** One embedded web page: what it loads and how the screen learns about it. */
export interface WebViewController {
  /** Allows script in the page, or forbids it. */
  setJavaScriptMode(mode: JavaScriptMode): void;
  /** Replaces the page-life callbacks. */
  setNavigationDelegate(delegate: NavigationDelegate): void;
  /** Starts loading an address; only http(s) addresses load, anything else ends in an error state. */
  loadRequest(uri: string): void;
  /** The current page's document title; null when it has none, undefined when it cannot be read. */
  getTitle(): Promise<string | null | undefined>;
  /** The address being shown, resolved against the app's own address; empty before any load. */
  readonly url: ReadonlySignal<string>;
  /** The error text shown instead of a page, or empty while a page is shown. */
  readonly error: ReadonlySignal<string>;
  /** The address is of another origin than the app's: its document (and title) stay hidden. */
  readonly external: ReadonlySignal<boolean>;
  /** The page cannot be shown inside the app; the view offers the browser instead. */
  readonly blocked: ReadonlySignal<boolean>;
  /**
   * The page did not load (no network, or the browser showed its own error page): the screen
   * shows its error view instead of the view; `reload` tries again.
   */
  readonly failed: ReadonlySignal<boolean>;
  /** Loads the last address again. */
  reload(): void;
  /** Opens the current address in the browser, outside the app. */
  openInBrowser(): void;
}

/** Text shown in place of a page whose address the view refuses. */
export const BAD_ADDRESS_TEXT = '无法打开该网页：地址无效';
/** Text shown in place of a page that cannot be shown inside the app. */
export const NOT_EMBEDDABLE_TEXT = '该网页不支持在应用内打开';
export const OPEN_IN_BROWSER_TEXT = '在浏览器中打开';

/**
 * Whether a page at `page` can be shown inside an app at `app`: a secure app may not frame a
 * plain-http page (the browser blocks it as mixed content and shows nothing).
 */
export function canEmbed(page: string, app: string): boolean {
  return !(new URL(app).protocol === 'https:' && new URL(page).protocol === 'http:');
}

/**
 * The frame's sandbox: scripts, forms and popups (opened as new tabs, outside the sandbox), never
 * navigation of the app itself. Our own pages get their origin, so their title and links can be
 * read, but no scripts: a script with the app's origin could reach into the app and lift the
 * frame's sandbox. Other pages keep their own origin (their storage and cookies), which gives them
 * nothing of the app's.
 */
export function sandboxFor(mode: JavaScriptMode, external: boolean): string {
  if (mode === 'disabled') return 'allow-same-origin allow-forms';
  const base = 'allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox';
  return external ? `allow-scripts ${base}` : base;
}

/** Resolves an address against `base` and keeps it only when it is http(s). */
export function resolveWebAddress(uri: string, base: string): string | null {
  if (uri.trim() === '') return null;
  try {
    const url = new URL(uri, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
