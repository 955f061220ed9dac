import { cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { BAD_ADDRESS_TEXT, IframeWebViewController, resolveWebAddress, WebView } from './index.ts';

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
    const web = new IframeWebViewController();
    web.loadRequest('https://example.com/a');
    render(<WebView controller={web} />);
    expect(document.querySelector('iframe')?.getAttribute('src')).toBe('https://example.com/a');
  });

  it.each(['javascript:alert(1)', ''])('shows the error text instead of loading %j', (address) => {
    const web = new IframeWebViewController();
    const errors: string[] = [];
    web.setNavigationDelegate({ onWebResourceError: (e) => errors.push(e.url) });
    web.loadRequest(address);
    render(<WebView controller={web} />);
    expect(document.querySelector('iframe')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(BAD_ADDRESS_TEXT);
    expect(errors).toEqual([address]);
  });
});
