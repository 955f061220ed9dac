/*
 * Draws the toast, loading and notification signals of overlay_state over the app's content. A
 * component that reads a signal's value while rendering is rendered again when it changes, so a
 * toast call makes a box appear and the timer that sets the signal back to null makes it vanish.
 * No component here holds a timer or writes to those signals. Item ids serve as keys, so two
 * toasts with the same text still get separate elements.
 */
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { assetUrl } from '../../utils/asset_images.ts';
import { sp, w } from '../../utils/screen_util.ts';
import {
  currentNotification,
  currentToast,
  loadingState,
  TOAST_STYLE,
  type ToastItem,
} from './overlay_state.ts';
import './toast.css';

function ToastIcon({ src, size }: { src: string; size: number }) {
  // Once set, this stays true for the life of the component; the next toast has a new id and so a
  // fresh instance that tries its picture again.
  const [failed, setFailed] = useState(false);
  // A missing picture leaves the text alone rather than showing a broken image.
  if (failed) return null;
  return (
    <img
      class="toast-icon"
      src={assetUrl(src)}
      alt=""
      style={{ width: w(size), height: w(size) }}
      onError={() => setFailed(true)}
    />
  );
}

function ToastBox({ item }: { item: ToastItem }) {
  const s = TOAST_STYLE;
  // Plain text toasts get null here, and the box then holds the text alone.
  const icon = item.kind === 'success' ? s.successIcon : item.kind === 'error' ? s.errorIcon : null;
  return (
    <div
      class="toast-box"
      role="status"
      data-testid="toast"
      data-kind={item.kind}
      style={{
        padding: `${w(s.paddingY)} ${w(s.paddingX)}`,
        fontSize: sp(s.textSize),
        gap: w(s.textPadding),
      }}
    >
      {icon && <ToastIcon key={item.id} src={icon} size={s.iconSize} />}
      <span class="toast-text">{item.text}</span>
    </div>
  );
}

/** The centre toast layer (drawn by `LoadingHost`; exported for screens that host it alone). */
export function ToastHost() {
  // Reading the value here subscribes this component, so only the toast layer needs to render
  // again, not the app beside it.
  const item = currentToast.value;
  if (!item) return null;
  return (
    <div class="toast-layer" aria-live="polite">
      <ToastBox key={item.id} item={item} />
    </div>
  );
}

function LoadingLayer() {
  const state = loadingState.value;
  if (!state) return null;
  // The state's value is already held within 0 to 1, so this stays within 0 to 100: 0.456 gives
  // 45.6 and shows as 46%. The same number feeds the ring, its label and the accessible value.
  const percent = Math.round(state.value * 100);
  return (
    <div class="loading-mask" data-testid="loading" aria-busy="true">
      <div class="loading-box" style={{ padding: `${w(20)} ${w(30)}`, gap: w(12), minWidth: w(100) }}>
        {state.kind === 'spinner' ? (
          <div class="loading-spinner" style={{ width: w(36), height: w(36) }} />
        ) : (
          <div
            class="loading-ring"
            role="progressbar"
            aria-valuenow={percent}
            aria-valuemin={0}
            aria-valuemax={100}
            style={{ width: w(48), height: w(48), '--p': `${percent}` }}
          >
            <span style={{ fontSize: sp(12) }}>{percent}%</span>
          </div>
        )}
        {state.status && (
          <div class="loading-status" style={{ fontSize: sp(14) }}>
            {state.status}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The loading-overlay host: the app under it, then the centre toast and the modal loading
 * indicator or progress display above everything.
 */
export function LoadingHost({ children }: { children?: ComponentChildren }) {
  // The children stay in the same place whether or not an overlay is up, so showing one does not
  // remount the app.
  return (
    <>
      {children}
      <ToastHost />
      <LoadingLayer />
    </>
  );
}

/** The notification-toast host: the app under it, the bottom notification toast above. */
export function NotificationToastHost({ children }: { children?: ComponentChildren }) {
  const item = currentNotification.value;
  return (
    <>
      {children}
      {item && (
        <div class="notification-layer" style={{ bottom: w(80) }}>
          <div
            key={item.id}
            class="notification-box"
            role="status"
            data-testid="notification-toast"
            style={{ fontSize: sp(17), padding: `${w(8)} ${w(16)}`, borderRadius: w(8) }}
          >
            {item.text}
          </div>
        </div>
      )}
    </>
  );
}
