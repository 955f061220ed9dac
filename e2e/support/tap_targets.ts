import type { Page } from '@playwright/test';

/** The smallest tap target a finger can hit reliably, in CSS px each way. */
export const MIN_TAP_PX = 44;

/**
 * Every visible tappable element on the page whose tap area is under `MIN_TAP_PX` either way,
 * described as "label w×h". The tap area is the element's box, or the invisible layer a
 * `::after` lays over it when that is larger (how small icons widen their hit area).
 */
export function smallTapTargets(page: Page, within = 'body'): Promise<string[]> {
  return page.evaluate(
    ({ min, within }) => {
      const root = document.querySelector(within);
      if (!root) return [`no ${within}`];
      const selector =
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=tab], [role=slider], [role=checkbox]';
      const found: string[] = [];
      for (const el of Array.from(root.querySelectorAll<HTMLElement>(selector))) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
        if ((el as HTMLButtonElement).disabled || el.closest('[aria-hidden="true"], [inert]')) continue;
        // A control inside another counted control (a range inside its slider row) is not a target of its own.
        if (el.parentElement?.closest(selector) && el.tagName === 'INPUT') continue;
        let width = box.width;
        let height = box.height;
        const after = getComputedStyle(el, '::after');
        if (after.content !== 'none' && after.position === 'absolute') {
          width = Math.max(width, Number.parseFloat(after.width) || 0);
          height = Math.max(height, Number.parseFloat(after.height) || 0);
        }
        if (width + 0.5 < min || height + 0.5 < min) {
          const label =
            el.getAttribute('aria-label') ||
            el.getAttribute('data-testid') ||
            el.textContent?.trim().slice(0, 12) ||
            el.tagName.toLowerCase();
          found.push(`${label} ${Math.round(width)}×${Math.round(height)}`);
        }
      }
      return found;
    },
    { min: MIN_TAP_PX, within },
  );
}
