import type { Page } from '@playwright/test';
import { expect, openHome, test } from '../support/fixtures.ts';

// Phone-sized, where the browser's own lazy loading would still fetch nearly every cover.
test.use({ viewport: { width: 360, height: 640 } });

const COVER = /\/media\/catalogue\/[^/]+\/cover\./;

/** Where each song cell's cover sits, against the viewport's height. */
function coverBoxes(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid="network-song-cell"]')).map((cell) => {
      const r = cell.getBoundingClientRect();
      const img = cell.querySelector<HTMLImageElement>('img[data-testid="network-image"]');
      return {
        top: r.top,
        bottom: r.bottom,
        src: img?.src ?? null,
        drawn: !!img && img.complete && img.naturalWidth > 0,
        screen: window.innerHeight,
      };
    }),
  );
}

test('the home list asks only for the covers near the first screen, and a cover scrolled to loads', async ({
  app,
  page,
}) => {
  const asked = new Set<string>();
  page.on('request', (req) => {
    if (COVER.test(req.url())) asked.add(req.url());
  });
  await openHome(app);

  // Every cover on screen gets drawn.
  await expect
    .poll(async () => {
      const shown = (await coverBoxes(page)).filter((c) => c.top < c.screen && c.bottom > 0);
      return shown.length > 0 && shown.every((c) => c.drawn);
    })
    .toBe(true);

  // The list moves down when the feed ad above it grows, so which cells were near when their
  // covers were asked depends on timing; what cannot vary is that only a first screen's worth of
  // them was asked for: the screen plus twice the layer's 120 px margin (it widens both the
  // screen and the list's clip).
  const cells = await coverBoxes(page);
  expect(cells.length).toBeGreaterThan(12);
  const pitch = cells[1]!.top - cells[0]!.top;
  const mostNear = Math.ceil((cells[0]!.screen + 2 * 120) / pitch);
  const loaded = cells.filter((c) => c.src !== null).length;
  expect(loaded).toBeGreaterThan(0);
  expect(loaded).toBeLessThanOrEqual(mostNear);
  expect(cells.slice(0, loaded).every((c) => c.src !== null)).toBe(true);
  const requested = [...asked];
  expect(requested).toHaveLength(loaded);
  for (const url of requested) expect(cells.some((c) => c.src === url)).toBe(true);

  // Scrolling the list to its last cell brings that cover in.
  const last = page.getByTestId('network-song-cell').last();
  await last.scrollIntoViewIfNeeded();
  await expect
    .poll(async () => {
      const boxes = await coverBoxes(page);
      return boxes[boxes.length - 1]!.drawn;
    })
    .toBe(true);
  const lastSrc = (await coverBoxes(page)).at(-1)!.src!;
  expect(asked.has(lastSrc)).toBe(true);
  app.expectNoPageErrors();
});
