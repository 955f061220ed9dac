import { expect, type Locator, type Page } from '@playwright/test';

export interface StackEntry {
  id: number;
  name: string;
}

/**
 * The running app in one tab. Navigation by route name goes through the hook the app installs
 * when opened with `?e2e=1`; everything else is driven the way a user would.
 */
export class AppPage {
  /** Uncaught errors the page has thrown so far. */
  readonly pageErrors: string[] = [];

  constructor(readonly page: Page) {
    page.on('pageerror', (e) => this.pageErrors.push(e.stack ?? e.message));
  }

  /** Fails when the page has thrown since it opened (or since the last call). */
  expectNoPageErrors(): void {
    const errors = this.pageErrors.splice(0);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  }

  /** Opens the app (with the route hook) and waits until a first route is on screen. */
  async open(path = '/'): Promise<void> {
    const url = new URL(path, 'http://x');
    url.searchParams.set('e2e', '1');
    await this.page.goto(`${url.pathname}${url.search}${url.hash}`);
    await this.page.waitForFunction(() => (window.__singora?.stack().length ?? 0) > 0);
    await this.settled();
  }

  /** The page of a route (the top one when the route is on the stack twice). */
  route(name: string): Locator {
    return this.page.locator(`[data-route="${name}"]`).last();
  }

  /** The route on top of the stack. */
  currentRoute(): Promise<string> {
    return this.page.evaluate(() => window.__singora!.currentRoute());
  }

  /** The route stack; empty while a (re)loaded page has not installed its hook yet. */
  stack(): Promise<StackEntry[]> {
    return this.page.evaluate(() => window.__singora?.stack() ?? []);
  }

  async top(): Promise<StackEntry | undefined> {
    const s = await this.stack();
    return s[s.length - 1];
  }

  settled(): Promise<void> {
    return this.page.evaluate(() => window.__singora!.settled());
  }

  /** Pushes a route by name and waits until it is on top and drawn. */
  async push(name: string, args?: unknown): Promise<StackEntry> {
    const before = await this.top();
    await this.page.evaluate(([n, a]) => window.__singora!.push(n as string, a), [name, args] as const);
    await this.settled();
    await expect
      .poll(async () => (await this.top())?.id !== before?.id && (await this.currentRoute()))
      .toBe(name);
    await expect(this.route(name)).toBeVisible();
    return (await this.top())!;
  }

  /** Pops the top route through the route manager. */
  async pop(): Promise<void> {
    await this.page.evaluate(() => window.__singora!.pop());
  }

  /** Replaces the whole stack with one route and waits for it. */
  async offAll(name: string, args?: unknown): Promise<void> {
    await this.page.evaluate(([n, a]) => window.__singora!.offAll(n as string, a), [name, args] as const);
    await this.settled();
    await expect.poll(() => this.stack().then((s) => s.map((e) => e.name))).toEqual([name]);
  }

  /** The browser's (and the phone's) back action. */
  async back(): Promise<void> {
    await this.page.evaluate(() => window.history.back());
  }

  /** Waits until the stack holds exactly these routes, bottom first (a start-up may take a while). */
  async expectStack(names: string[], timeout = 30_000): Promise<void> {
    await expect.poll(() => this.stack().then((s) => s.map((e) => e.name)), { timeout }).toEqual(names);
  }

  /** Waits until the route with this stack id is the top one again. */
  async expectTop(entry: StackEntry): Promise<void> {
    await expect.poll(async () => (await this.top())?.id).toBe(entry.id);
  }

  dialogCount(): Promise<number> {
    return this.page.evaluate(() => window.__singora!.dialogCount());
  }

  /** The centre toast (text, success or error). */
  get toast(): Locator {
    return this.page.getByTestId('toast');
  }

  /** The bottom notification toast. */
  get notificationToast(): Locator {
    return this.page.getByTestId('notification-toast');
  }

  get loading(): Locator {
    return this.page.getByTestId('loading');
  }

  /** The general dialog (`Tongyongdialog`) on top. */
  get dialog(): Locator {
    return this.page.getByTestId('tongyong-dialog').last();
  }

  async expectToast(text: string | RegExp): Promise<void> {
    await expect(this.toast).toContainText(text);
  }
}

declare global {
  interface Window {
    __singora?: {
      push(name: string, args?: unknown): void;
      pop(): void;
      back(): void;
      offAll(name: string, args?: unknown): void;
      currentRoute(): string;
      stack(): StackEntry[];
      dialogCount(): number;
      settled(): Promise<void>;
      watchLayoutReads(): void;
      layoutReadsInFrames(): string[];
    };
  }
}
