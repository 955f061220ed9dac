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
}

/** Text shown in place of a page whose address the view refuses. */
export const BAD_ADDRESS_TEXT = '无法打开该网页：地址无效';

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
