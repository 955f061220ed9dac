import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOverlayDouble } from '../platform/toast/index.ts';
import { Config, isScreenLoadFailure, SCREEN_LOAD_FAILED_TEXT } from './config.ts';

describe('isScreenLoadFailure', () => {
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: http://x/assets/search_page-1.js'), true],
    [new Error('Unable to preload CSS for http://x/assets/search_page-1.css'), true],
    [new TypeError('error loading dynamically imported module: http://x/a.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [new Error('Request failed with status code 500'), false],
    ['offline', false],
    [undefined, false],
  ])('%s -> %s', (reason, expected) => {
    expect(isScreenLoadFailure(reason)).toBe(expected);
  });
});

describe('Config.watchScreenLoads', () => {
  let overlay: ReturnType<typeof installOverlayDouble>;
  let target: EventTarget;
  let stop: () => void;

  const reject = (reason: unknown) => {
    const event = new Event('unhandledrejection', { cancelable: true });
    Object.assign(event, { reason });
    target.dispatchEvent(event);
    return event;
  };

  beforeEach(() => {
    overlay = installOverlayDouble();
    target = new EventTarget();
    stop = Config.watchScreenLoads(target);
  });

  afterEach(() => {
    stop();
    overlay.restore();
    vi.useRealTimers();
  });

  it('answers a failed screen load with one toast for its page and binding, and again on a later tap', () => {
    vi.useFakeTimers();
    const page = reject(new TypeError('Failed to fetch dynamically imported module: a.js'));
    reject(new Error('Unable to preload CSS for a.css'));
    expect(page.defaultPrevented).toBe(true);
    expect(overlay.toasts).toEqual([{ kind: 'text', text: SCREEN_LOAD_FAILED_TEXT }]);
    vi.advanceTimersByTime(2500);
    reject(new TypeError('Failed to fetch dynamically imported module: a.js'));
    expect(overlay.toasts).toHaveLength(2);
  });

  it('leaves other rejections alone', () => {
    const event = reject(new Error('Request failed with status code 500'));
    expect(event.defaultPrevented).toBe(false);
    expect(overlay.toasts).toEqual([]);
  });

  it('stops listening once unsubscribed', () => {
    stop();
    reject(new TypeError('Failed to fetch dynamically imported module: a.js'));
    expect(overlay.toasts).toEqual([]);
  });
});
