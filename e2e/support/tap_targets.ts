import type { Page } from '@playwright/test';

/** The smallest tap target a finger can hit reliably, in CSS px each way. */
export const MIN_TAP_PX = 44;

/**
 * Makes every element that is given a click or pointer listener count as tappable, whatever its
 * tag or role (a `div` with `onClick` is as much a target as a button). Call before the page opens.
 */
export async function watchTapListeners(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const counts = new WeakMap<EventTarget, number>();
    const tapEvents = new Set(['click', 'pointerdown', 'pointerup', 'touchstart', 'touchend', 'mousedown']);
    const add = EventTarget.prototype.addEventListener;
    const remove = EventTarget.prototype.removeEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type, listener, options) {
      if (tapEvents.has(type) && this instanceof HTMLElement) counts.set(this, (counts.get(this) ?? 0) + 1);
      return add.call(this, type, listener, options);
    };
    EventTarget.prototype.removeEventListener = function (this: EventTarget, type, listener, options) {
      if (tapEvents.has(type) && this instanceof HTMLElement) counts.set(this, (counts.get(this) ?? 1) - 1);
      return remove.call(this, type, listener, options);
    };
    (window as unknown as { __tapListened: (el: Element) => boolean }).__tapListened = (el) =>
      (counts.get(el) ?? 0) > 0;
  });
}

/**
 * Every visible tappable element under `within` whose tap area is under `MIN_TAP_PX` either way,
 * described as "label w×h".
 *
 * Tappable: buttons, links, form fields, the ARIA roles of controls, and (after
 * `watchTapListeners`) any element with a click or pointer listener. An element inside another
 * tappable one is a target of its own only when it is itself a control or has its own listener.
 *
 * The tap area is the element's border box (padding included), or the invisible layer an
 * absolutely placed `::before`/`::after` lays over it when that is larger (how the app's
 * `.hit-area` class widens small controls). That area only counts where taps really reach the
 * element: the middle of each edge of the 44 × 44 square around its centre is hit-tested with
 * `elementFromPoint`, and one that lands on a neighbour, or on an ancestor clipping the layer, is
 * reported as "(covered by …)" — unless it lies beyond the edge of a list that can still scroll
 * that way (a row under the tab bar, or cut by the list's edge), as scrolling brings it out.
 */
export function smallTapTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ min, within }) => {
      const scrollerOf = (el: Element): HTMLElement | null => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const { overflowX, overflowY } = getComputedStyle(p);
          if (/auto|scroll/.test(overflowY + overflowX)) return p;
        }
        return null;
      };
      const canScrollToward = (s: HTMLElement, dx: number, dy: number) =>
        (dy > 0 && s.scrollTop + s.clientHeight < s.scrollHeight - 1) ||
        (dy < 0 && s.scrollTop > 0) ||
        (dx > 0 && s.scrollLeft + s.clientWidth < s.scrollWidth - 1) ||
        (dx < 0 && s.scrollLeft > 0);
      const root = document.querySelector(within);
      if (!root) return [`no ${within}`];
      const listened = (window as unknown as { __tapListened?: (el: Element) => boolean }).__tapListened;
      const controls =
        'button, a[href], input:not([type=hidden]), select, textarea, label[for], [role=button], [role=link], [role=radio], [role=tab], [role=slider], [role=checkbox], [role=switch], [role=menuitem], [role=option]';
      const candidates = new Set<HTMLElement>(Array.from(root.querySelectorAll<HTMLElement>(controls)));
      if (listened)
        for (const el of Array.from(root.querySelectorAll<HTMLElement>('*')))
          if (listened(el)) candidates.add(el);
      const found: string[] = [];
      for (const el of candidates) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if (style.pointerEvents === 'none') continue;
        if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"], [inert]')) continue;
        // A range inside its counted slider row is the row's target, not one of its own.
        if (el.tagName === 'INPUT' && el.parentElement?.closest(controls)) continue;
        let width = box.width;
        let height = box.height;
        for (const pseudo of ['::before', '::after']) {
          const layer = getComputedStyle(el, pseudo);
          if (layer.content === 'none' || layer.position !== 'absolute' || layer.pointerEvents === 'none')
            continue;
          const lw = Number.parseFloat(layer.width) || 0;
          const lh = Number.parseFloat(layer.height) || 0;
          width = Math.max(width, lw);
          height = Math.max(height, lh);
        }
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        const centreShown = cx >= 0 && cy >= 0 && cx < window.innerWidth && cy < window.innerHeight;
        const centre = centreShown ? document.elementFromPoint(cx, cy) : null;
        // Under a dialog or another screen's layer it cannot be tapped now: not a target here.
        if (centreShown && !(centre && el.contains(centre))) continue;
        const label =
          el.getAttribute('aria-label') ||
          el.getAttribute('data-testid') ||
          el.textContent?.trim().slice(0, 12) ||
          el.getAttribute('class') ||
          el.tagName.toLowerCase();
        if (width + 0.5 < min || height + 0.5 < min) {
          found.push(`${label} ${Math.round(width)}×${Math.round(height)}`);
          continue;
        }
        // Taps must reach it over a 44 × 44 square around its centre: a neighbour laid over part
        // of that square, or an ancestor clipping the widened layer, takes those taps instead.
        const d = min / 2 - 1;
        const probes = [
          [cx - d, cy],
          [cx + d, cy],
          [cx, cy - d],
          [cx, cy + d],
        ];
        const onScreen = ([x, y]: number[]) =>
          x! >= 0 && y! >= 0 && x! < window.innerWidth && y! < window.innerHeight;
        // Only a target wholly on screen is probed (a row scrolled half under a bar is not small,
        // only out of reach for now).
        if (!probes.every(onScreen)) continue;
        const scroller = scrollerOf(el);
        for (const [x, y] of probes) {
          const hit = document.elementFromPoint(x!, y!);
          if (hit && el.contains(hit)) continue;
          // Over the edge of a list that can still scroll that way (under a bar, or past the
          // list's own edge): scrolling brings it out, so it is not a small target.
          if (scroller && !(hit && scroller.contains(hit)) && canScrollToward(scroller, x! - cx, y! - cy))
            continue;
          const by =
            hit?.getAttribute('data-testid') || hit?.getAttribute('class') || hit?.tagName.toLowerCase();
          found.push(
            `${label} ${Math.round(width)}×${Math.round(height)} (covered by ${by} at ${Math.round(x! - cx)},${Math.round(y! - cy)})`,
          );
          break;
        }
      }
      return found;
    },
    { min: MIN_TAP_PX, within },
  );
}
