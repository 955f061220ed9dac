import { signal } from '@preact/signals';
import {
  BAD_ADDRESS_TEXT,
  type JavaScriptMode,
  type NavigationDelegate,
  resolveWebAddress,
  type WebViewController,
} from './web_view.ts';

/** Test double: records what was loaded; `finishLoad` plays the page finishing. */
export class FakeWebViewController implements WebViewController {
  readonly url = signal('');
  readonly error = signal('');
  readonly external = signal(false);
  readonly blocked = signal(false);
  readonly failed = signal(false);
  /** Addresses `openInBrowser` was asked to open. */
  readonly openedInBrowser: string[] = [];
  readonly loaded: string[] = [];
  scriptMode: JavaScriptMode | null = null;
  delegate: NavigationDelegate = {};
  /** What `getTitle` answers for the current page. */
  title: string | null | undefined = null;

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.scriptMode = mode;
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate;
  }

  loadRequest(uri: string): void {
    this.loaded.push(uri);
    this.failed.value = false;
    const resolved = resolveWebAddress(uri, 'http://app.test/');
    this.url.value = resolved ?? '';
    this.error.value = resolved === null ? BAD_ADDRESS_TEXT : '';
    this.external.value = resolved !== null && new URL(resolved).origin !== 'http://app.test';
  }

  reload(): void {
    const last = this.loaded.at(-1);
    if (last !== undefined) this.loadRequest(last);
  }

  /** Plays the page failing to load. */
  failLoad(): void {
    this.failed.value = true;
    this.delegate.onWebResourceError?.({ url: this.url.value, description: '网络连接失败' });
  }

  openInBrowser(): void {
    this.openedInBrowser.push(this.url.value);
  }

  async getTitle(): Promise<string | null | undefined> {
    return this.title;
  }

  /** Plays the page (or a page reached by a link) finishing with the given document title. */
  finishLoad(url: string, title: string | null | undefined): void {
    this.url.value = url;
    this.title = title;
    this.delegate.onPageFinished?.(url);
  }
}
