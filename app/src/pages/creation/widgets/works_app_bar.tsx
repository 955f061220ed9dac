/*
 * Provides the top bar shared by works screens, with the buttons and the count label that go with
 * it. The bar places whatever the caller passes in its side slots and keeps no state; taps go to
 * the caller's callback, or to Nav.back for the back button.
 */
import type { ComponentChildren } from 'preact';
import { Nav } from '../../../platform/navigation/index.ts';
import { sp, w } from '../../../utils/screen_util.ts';
import { BackArrowIcon } from '../../../widgets/default_appbar.tsx';
import './creation_widgets.css';

/** A white app bar with a 65-unit leading slot, a centred title and one action at the right. */
export function WorksAppBar({
  leading,
  title,
  action,
}: {
  /**
   * Left out or null gives the back button; anything else replaces it.
   */
  leading?: ComponentChildren;
  title: string;
  /**
   * When left out, its 65-unit box still stays, matching the width of the left one.
   */
  action?: ComponentChildren;
}) {
  return (
    <header class="works-app-bar">
      <div class="works-app-bar-side" style={{ width: w(65) }}>
        {leading ?? <BackButton />}
      </div>
      <h1 class="works-app-bar-title" style={{ fontSize: sp(16) }}>
        {title}
      </h1>
      <div class="works-app-bar-side works-app-bar-action" style={{ width: w(65) }}>
        {action}
      </div>
    </header>
  );
}

export function BackButton() {
  return (
    <button
      type="button"
      class="works-bar-button hit-area"
      aria-label="返回"
      data-testid="appbar-back"
      style={{ paddingLeft: w(12) }}
      onClick={() => Nav.back()}
    >
      <BackArrowIcon color="#000000" />
    </button>
  );
}

/** A text button of the app bar. */
export function BarTextButton({
  text,
  color = '#333333',
  testId,
  onTap,
}: {
  text: string;
  /**
   * Dark grey unless the caller overrides it, as the album page does with red for delete.
   */
  color?: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      class="works-bar-button hit-area"
      data-testid={testId}
      style={{ fontSize: sp(15), color, padding: `0 ${w(16)}` }}
      onClick={onTap}
    >
      {text}
    </button>
  );
}

/** "全选（n）": a label only. */
export function SelectedCountLabel({ count }: { count: number }) {
  // Has no tap handler, so it does not select anything; a count of 0 is still shown, as "全选（0）".
  return (
    <div
      class="works-selected-count"
      data-testid="selected-count"
      style={{ fontSize: sp(14), padding: `${w(12)} ${w(16)}` }}
    >
      {`全选（${count}）`}
    </div>
  );
}
