/*
 * Checks that opening a screen whose code cannot be fetched shows one toast and leaves the stack
 * as it was, and that a later push of the same route succeeds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RouteManager } from '../platform/navigation/index.ts';
import { fakeOverlay } from '../test_support/doubles.ts';
import { Config, SCREEN_LOAD_FAILED_TEXT } from './config.ts';

describe('screens whose code cannot be fetched', () => {
  let overlay: ReturnType<typeof fakeOverlay>;
  let nav: RouteManager;
  let online: boolean;

  beforeEach(() => {
    overlay = fakeOverlay();
    nav = new RouteManager();
    online = false;
    const Page = () => null;
    nav.setRoutes([
      { name: '/main', page: async () => Page },
      {
        name: '/search',
        // Reads `online` at each call, so setting the flag between two pushes is enough to bring
        // the network back.
        page: () =>
          online
            ? Promise.resolve(Page)
            : Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      },
    ]);
    // Installs the handler on this test's own route manager, not on the shared `Nav` that start-up
    // uses.
    Config.answerScreenLoadFailures(nav);
  });

  afterEach(() => {
    nav.reset();
  });

  it('answer the tap with a toast, keep the stack, and open once the network is back', async () => {
    void nav.push('/main');
    await nav.settled();
    await expect(nav.push('/search')).resolves.toBeUndefined();
    expect(overlay.toasts).toEqual([{ kind: 'text', text: SCREEN_LOAD_FAILED_TEXT }]);
    expect(nav.stack.value.map((e) => e.name)).toEqual(['/main']);
    online = true;
    void nav.push('/search');
    await nav.settled();
    expect(nav.currentRoute).toBe('/search');
    // Still the one toast from the failed push; the successful one adds none.
    expect(overlay.toasts).toHaveLength(1);
  });
});
