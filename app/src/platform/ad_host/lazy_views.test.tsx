/*
 * Exercises the lazy overlay against a real `HouseAdHost` with a fake id store, setting `overlay`
 * directly instead of going through an ad request.
 */
import { act, cleanup, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeBusinessIdStore } from './fake_business_id_store.ts';
import { HouseAdHost } from './house_ad_host.ts';
import { creativeAt } from './house_creatives.ts';
import { LazyOverlayView } from './lazy_views.tsx';

afterEach(cleanup);

describe('LazyOverlayView', () => {
  it('draws nothing while no ad shows, then fetches the views and draws the ad that came up', async () => {
    const host = new HouseAdHost({ adsOn: () => true, store: new FakeBusinessIdStore() });
    const { container } = render(<LazyOverlayView host={host} />);
    expect(container.innerHTML).toBe('');
    host.overlay.value = { kind: 'interstitial', adUUID: 'a1', creative: creativeAt(1) };
    // `findByRole` keeps retrying, which is needed because the views arrive through a dynamic
    // import.
    expect(await screen.findByRole('dialog', { name: '插屏广告' })).toBeTruthy();
    // `act` flushes the redraw, so the check below can look at once.
    await act(() => {
      host.overlay.value = null;
    });
    expect(screen.queryByRole('dialog', { name: '插屏广告' })).toBeNull();
  });
});
