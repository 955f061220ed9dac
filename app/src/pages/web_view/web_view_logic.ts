/*
 * Runs one embedded web page: onInit reads the route argument, makes the web controller and starts
 * the load, and the page draws from pageTitle and webController. Each finished load goes through
 * readPageTitle, which replaces the opening title with the document's own when that can be read.
 * An interstitial ad is requested after the first frame if the argument asked for one.
 */
import { signal } from '@preact/signals';
import { addPostFrameCallback } from '../../ad_business/start_flow/post_frame.ts';
import { AdBaseController } from '../../common/ad_base_controller.ts';
import { createWebViewController, type WebViewController } from '../../platform/web_view/index.ts';

/** The "/webView" route argument; every key may be missing. */
export interface WebViewArgs {
  webUrl?: string;
  title?: string;
  params?: Record<string, unknown>;
  showAd?: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return '';
  }
}

export class WebViewLogic extends AdBaseController {
  webUrl = '';
  title = '';
  showAd = false;
  readonly pageTitle = signal('');
  private _webController: WebViewController | null = null;

  constructor(
    private readonly args: unknown,
    private readonly makeWebController: () => WebViewController = createWebViewController,
  ) {
    super();
  }

  /** The embedded page's controller; made once, in `onInit`. */
  get webController(): WebViewController {
    if (!this._webController) throw new Error('WebViewLogic.webController read before onInit');
    return this._webController;
  }

  override onInit(): void {
    const args = (typeof this.args === 'object' && this.args !== null ? this.args : {}) as WebViewArgs;
    this.webUrl = text(args.webUrl);
    this.title = text(args.title);
    // Only a literal true counts; a missing key or a value such as 1 or "true" means no ad.
    this.showAd = args.showAd === true;
    this.pageTitle.value = this.title;

    const web = this.makeWebController();
    web.setJavaScriptMode('unrestricted');
    // Set before loadRequest so that the end of the first load cannot be missed.
    web.setNavigationDelegate({
      onPageFinished: () => void this.readPageTitle(web),
    });
    web.loadRequest(this.webUrl);
    if (this.title === '' && web.external.value) this.pageTitle.value = hostOf(web.url.value);
    this._webController = web;

    addPostFrameCallback(() => {
      // The page may have been closed before the frame came, so isClosed is checked here and not
      // when scheduling.
      if (this.showAd && !this.isClosed) void this.managerShowInterstitialAd();
    });
    super.onInit();
  }

  private async readPageTitle(web: WebViewController): Promise<void> {
    const title = await web.getTitle();
    // The page can close while the title is being fetched; a late answer is then dropped.
    if (this.isClosed) return;
    // A page of another origin keeps its title to itself: the title it was opened with, else
    // the host it comes from.
    if (title === undefined) {
      if (this.title === '') this.pageTitle.value = hostOf(web.url.value);
      return;
    }
    this.pageTitle.value = title ?? '';
  }

  /** "在浏览器中打开". */
  openInBrowser(): void {
    this._webController?.openInBrowser();
  }
}
