/*
 * Checks WebViewLogic in two ways: directly, with a fake web controller whose finished loads are
 * triggered by hand, and through WebViewPage inside a Navigator. The direct cases cover the title
 * rules, missing arguments and the interstitial request. The Navigator cases cover what needs a
 * real page stack: the browser button and two web pages open at once.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav, Navigator } from '../../platform/navigation/index.ts';
import { FakeWebViewController } from '../../platform/web_view/index.ts';
import { fakeWebViews } from '../../test_support/doubles.ts';
import { installStartupKit } from '../../test_support/startup_kit.ts';
import { WebViewLogic } from './web_view_logic.ts';
import { WebViewPage } from './web_view_page.tsx';

/**
 * Registers a logic around a fake controller and returns both, so a test can play the page's part
 * with finishLoad and read the result from the logic. The random tag makes a clash with a logic
 * registered by another case unlikely.
 */
function open(args: unknown) {
  const web = new FakeWebViewController();
  const logic = Nav.put(WebViewLogic, new WebViewLogic(args, () => web), { tag: String(Math.random()) });
  return { web, logic };
}

describe('WebViewLogic', () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('loads the address with script allowed and shows the argument title until the page has its own', async () => {
    await installStartupKit();
    const { web, logic } = open({ webUrl: 'http://app.test/policy', title: '隐私协议' });
    expect(web.loaded).toEqual(['http://app.test/policy']);
    expect(web.scriptMode).toBe('unrestricted');
    expect(logic.pageTitle.value).toBe('隐私协议');
    web.finishLoad('http://app.test/policy', '隐私政策');
    await vi.waitFor(() => expect(logic.pageTitle.value).toBe('隐私政策'));
    // A link followed inside the page: the title follows it.
    web.finishLoad('http://app.test/service', '用户协议');
    await vi.waitFor(() => expect(logic.pageTitle.value).toBe('用户协议'));
  });

  // Null and undefined differ here. Null is a document that can be read but has no title, and it
  // clears the bar even though "原标题" was given. Undefined is a title that cannot be read, so the
  // given title stays, or failing that the host with its port.
  it.each([
    { title: null, given: '原标题', shown: '' },
    { title: undefined, given: '原标题', shown: '原标题' },
    // Another origin hides its document: its host stands in for the title, from the start.
    { title: undefined, given: undefined, shown: 'other.example:8443' },
  ])(
    'a page whose title reads $title, opened as "$given", shows "$shown"',
    async ({ title, given, shown }) => {
      await installStartupKit();
      const { web, logic } = open({ webUrl: 'https://other.example:8443/x', title: given });
      expect(logic.pageTitle.value).toBe(given ?? 'other.example:8443');
      web.finishLoad('https://other.example:8443/x', title);
      // waitFor would not do here: in the last two rows the expected title is already showing, so
      // it would pass before readPageTitle had run. The zero timeout lets that finish first.
      await new Promise((r) => setTimeout(r, 0));
      expect(logic.pageTitle.value).toBe(shown);
    },
  );

  it('offers the browser for a page of another origin only', async () => {
    await installStartupKit();
    const webs: FakeWebViewController[] = [];
    fakeWebViews(() => {
      const web = new FakeWebViewController();
      webs.push(web);
      return web;
    });
    Nav.setRoutes([{ name: '/webView', page: async () => WebViewPage }]);
    render(<Navigator />);
    void Nav.push('/webView', { webUrl: 'http://app.test/policy' });
    await Nav.settled();
    // The page must be on screen before the button's absence is checked, or the check would pass
    // simply because nothing had been drawn.
    await vi.waitFor(() => expect(document.querySelector('.web-view-page')).toBeTruthy());
    expect(screen.queryByTestId('web-view-open-in-browser')).toBeNull();
    void Nav.push('/webView', { webUrl: 'https://other.example/x' });
    await Nav.settled();
    fireEvent.click(await screen.findByTestId('web-view-open-in-browser'));
    // The controllers are listed in the order the pages opened. The empty first list shows that
    // the click reached only the page on top.
    expect(webs.map((w) => w.openedInBrowser)).toEqual([[], ['https://other.example/x']]);
  });

  it('takes the defaults when the argument is missing: an empty address and title', async () => {
    await installStartupKit();
    const { web, logic } = open(undefined);
    expect(web.loaded).toEqual(['']);
    // The empty address is still handed to loadRequest; the failure shows up in the controller's
    // error and is not thrown.
    expect(web.error.value).not.toBe('');
    expect(logic.pageTitle.value).toBe('');
  });

  it.each([
    { showAd: true, asked: 1 },
    { showAd: undefined, asked: 0 },
  ])('showAd=$showAd asks for $asked interstitial after the first frame', async ({ showAd, asked }) => {
    // Fake timers go in before the logic is made, so the callback it schedules for after the first
    // frame runs only when the test advances the clock.
    vi.useFakeTimers();
    const { uuidsOf } = await installStartupKit();
    open({ webUrl: 'http://app.test/', showAd });
    expect(uuidsOf('showInterstitialAd')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(500);
    expect(uuidsOf('showInterstitialAd')).toHaveLength(asked);
  });

  it('two stacked web pages have their own controllers; closing the top one leaves the lower one working', async () => {
    await installStartupKit();
    const webs: FakeWebViewController[] = [];
    fakeWebViews(() => {
      const web = new FakeWebViewController();
      webs.push(web);
      return web;
    });
    Nav.setRoutes([
      { name: '/main', page: async () => () => null },
      { name: '/webView', page: async () => WebViewPage },
    ]);
    render(<Navigator />);
    void Nav.push('/main');
    void Nav.push('/webView', { webUrl: 'http://app.test/service' });
    await Nav.settled();
    void Nav.push('/webView', { webUrl: 'http://app.test/policy' });
    await Nav.settled();
    await vi.waitFor(() => expect(webs).toHaveLength(2));
    webs[1]!.finishLoad('http://app.test/policy', '隐私协议');
    await vi.waitFor(() => expect(screen.getByText('隐私协议')).toBeTruthy());
    // After the pop, a load finished on the lower page's controller must still change the title on
    // screen, which shows that closing the top page did not close the lower page's logic.
    Nav.pop();
    webs[0]!.finishLoad('http://app.test/service', '服务协议');
    await vi.waitFor(() => expect(screen.getByText('服务协议')).toBeTruthy());
    expect(Nav.stack.value.map((r) => r.name)).toEqual(['/main', '/webView']);
  });
});
