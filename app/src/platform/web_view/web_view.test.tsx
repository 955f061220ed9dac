/*
 * Checks the address, embedding and sandbox rules as plain functions, then the controller and its
 * view together. In the view tests loadRequest fills the controller's signals before rendering,
 * and the drawn DOM shows which branch they selected: a frame, an error text or the offer to open
 * the browser.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureBrowserErrors } from '../../test_support/doubles.ts';
import { keepNavigationInside } from './iframe_web_view.tsx';
import {
  BAD_ADDRESS_TEXT,
  canEmbed,
  IframeWebViewController,
  NOT_EMBEDDABLE_TEXT,
  resolveWebAddress,
  sandboxFor,
  WebView,
} from './index.ts';

describe('resolveWebAddress', () => {
  it.each([
    [
      'https://example.com/policy?appId=1105&aliasCode=507',
      'https://example.com/policy?appId=1105&aliasCode=507',
    ],
    ['http://127.0.0.1:8091/service', 'http://127.0.0.1:8091/service'],
    ['/policy?appId=1105', 'http://app.test/policy?appId=1105'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['ftp://example.com/', null],
    ['', null],
    ['   ', null],
  ])('%s → %s', (input, expected) => {
    expect(resolveWebAddress(input, 'http://app.test/')).toBe(expected);
  });
});

describe('IframeWebView', () => {
  afterEach(cleanup);

  it('loads an http(s) address in a frame', () => {
    // The test browser loads no frame and says so.
    captureBrowserErrors();
    const web = new IframeWebViewController();
    web.loadRequest('https://example.com/a');
    render(<WebView controller={web} />);
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('https://example.com/a');
  });

  it.each(['javascript:alert(1)', ''])('shows the error text instead of loading %j', (address) => {
    const web = new IframeWebViewController();
    const errors: string[] = [];
    // Set before loading, because a bad address is reported synchronously from inside loadRequest.
    web.setNavigationDelegate({ onWebResourceError: (e) => errors.push(e.url) });
    web.loadRequest(address);
    render(<WebView controller={web} />);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(BAD_ADDRESS_TEXT);
    // The delegate receives the address as it was requested, since there is no resolved form to
    // report.
    expect(errors).toEqual([address]);
  });
});

describe('what the frame may do', () => {
  it.each([
    { mode: 'unrestricted', external: true, scripts: true, sameOrigin: true },
    { mode: 'unrestricted', external: false, scripts: false, sameOrigin: true },
    { mode: 'disabled', external: true, scripts: false, sameOrigin: true },
  ] as const)('$mode, external $external: scripts $scripts', ({ mode, external, scripts, sameOrigin }) => {
    // Split into whole tokens, so that a flag is matched exactly and not as part of a longer one.
    const flags = sandboxFor(mode, external).split(' ');
    expect(flags.includes('allow-scripts')).toBe(scripts);
    expect(flags.includes('allow-same-origin')).toBe(sameOrigin);
    // Never the app's window: no top navigation, with or without a gesture.
    expect(flags.some((f) => f.startsWith('allow-top-navigation'))).toBe(false);
    // Scripts and the app's own origin together would let a page lift its own sandbox.
    expect(!external && flags.includes('allow-scripts')).toBe(false);
  });

  it.each([
    ['http://a.example/x', 'http://app.test/', true],
    ['https://a.example/x', 'https://app.test/', true],
    ['https://a.example/x', 'http://app.test/', true],
    ['http://a.example/x', 'https://app.test/', false],
  ])('%s inside %s: %s', (page, app, embeddable) => {
    // Only a plain http page inside an https app is refused; the other three protocol pairs can be
    // framed.
    expect(canEmbed(page, app)).toBe(embeddable);
  });

  it('retargets links and forms of our own pages that aim at the app window', () => {
    // Covers a base element, which sets the default target for links without their own, and an
    // upper-case keyword, since targets are compared in lower case.
    const doc = new DOMParser().parseFromString(
      '<base target="_top"><a id="a" target="_top" href="/x"></a><a id="b" target="_PARENT"></a>' +
        '<a id="c" target="_blank"></a><form id="d" target="_top"></form><a id="e"></a>',
      'text/html',
    );
    keepNavigationInside(doc);
    const targets = ['base', '#a', '#b', '#c', '#d', '#e'].map((q) =>
      doc.querySelector(q)?.getAttribute('target'),
    );
    // "_blank" is kept because it does not aim at the app's window, and a link without a target
    // gains none.
    expect(targets).toEqual(['_self', '_self', '_self', '_blank', '_self', null]);
  });
});

describe('a page of another origin', () => {
  afterEach(cleanup);

  it('is framed with its own scripts, and ours without', () => {
    // The test browser loads no frame and says so.
    captureBrowserErrors();
    const other = new IframeWebViewController();
    other.loadRequest('https://other.example/a');
    expect(other.external.value).toBe(true);
    render(<WebView controller={other} />);
    expect(document.querySelector('iframe')?.getAttribute('sandbox')).toContain('allow-scripts');
    // Removes the first frame, so that the query below can only find the second one.
    cleanup();

    const own = new IframeWebViewController();
    // A relative address resolves against the document's own base, which makes the page one of the
    // app's.
    own.loadRequest('/policy');
    expect(own.external.value).toBe(false);
    render(<WebView controller={own} />);
    expect(document.querySelector('iframe')?.getAttribute('sandbox')).not.toContain('allow-scripts');
  });

  it('that cannot be shown inside says so and opens in the browser', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const web = new IframeWebViewController();
    web.loadRequest('https://other.example/a');
    // Set by hand after loading, because loadRequest computes this signal itself and an https page
    // never comes out as blocked. The view checks it before drawing a frame, so the address stays
    // available to the button.
    web.blocked.value = true;
    render(<WebView controller={web} />);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain(NOT_EMBEDDABLE_TEXT);
    fireEvent.click(screen.getByRole('button', { name: '在浏览器中打开' }));
    // The new tab gets the controller's current address, with noopener and noreferrer so that it
    // receives neither a handle on the app's window nor a referrer.
    expect(open).toHaveBeenCalledWith('https://other.example/a', '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });
});
