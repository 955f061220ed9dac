/*
 * Checks the model parser against sample user agents, and the uniqueness and shape of generated
 * UUIDs.
 */
import { describe, expect, it } from 'vitest';
import { modelFromUserAgent } from './browser_device.ts';
import { uuidV4 } from './uuid.ts';

describe('model from the user agent', () => {
  // The rows cover a build tag, a plain model, the reduced "K", a locale before the model, a
  // WebView without a model, and systems other than Android.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36', 'Pixel 7'],
    ['Mozilla/5.0 (Linux; Android 12; SM-G991B) AppleWebKit/537.36 Chrome/120 Mobile', 'SM-G991B'],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/126 Mobile', 'Android'],
    ['Mozilla/5.0 (Linux; U; Android 11; zh-cn; M2012K11AC Build/RKQ1) AppleWebKit', 'M2012K11AC'],
    ['Mozilla/5.0 (Linux; U; Android 9; zh-CN; HUAWEI P30) AppleWebKit', 'HUAWEI P30'],
    ['Mozilla/5.0 (Linux; Android 13; wv) AppleWebKit', 'Android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Linux'],
  ])('%s gives %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model);
  });
});

it('makes distinct version 4 UUIDs', () => {
  const ids = new Set(Array.from({ length: 50 }, uuidV4));
  expect(ids.size).toBe(50);
  // The third group must start with the version digit 4, the fourth with 8, 9, a or b for the
  // variant.
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});
