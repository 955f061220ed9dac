/*
 * Keeps what the overlays show in three signals, which the ports write and the host components
 * read. Toasts and loading exclude each other: showing one clears the other's signal, while the
 * notification has its own signal and timer and can be up beside either. Toasts and notifications
 * expire by timeout, but loading stays until it is dismissed or a toast replaces it.
 */
import { signal } from '@preact/signals';
import type { LoadingPort, NotificationToastPort, ToastPort } from './toast_port.ts';

export type ToastKind = 'text' | 'success' | 'error';

export interface ToastItem {
  readonly id: number;
  readonly kind: ToastKind;
  readonly text: string;
}

export interface LoadingState {
  readonly kind: 'spinner' | 'progress';
  /** 0..1, for the progress display. */
  readonly value: number;
  readonly status: string;
}

/** The overlay's look; sizes are design units. */
export interface ToastStyle {
  durationMs: number;
  textSize: number;
  /** Gap between the icon and the text. */
  textPadding: number;
  paddingX: number;
  paddingY: number;
  successIcon: string;
  errorIcon: string;
  iconSize: number;
}

export const TOAST_STYLE: ToastStyle = {
  durationMs: 2000,
  textSize: 16,
  textPadding: 12,
  paddingX: 30,
  paddingY: 20,
  successIcon: 'assets/images/common/icon_toast_success.svg',
  errorIcon: 'assets/images/common/icon_toast_fail.svg',
  iconSize: 48,
};

export const NOTIFICATION_MS = 2000;

/**
 * In these three signals null means that nothing is shown.
 */
export const currentToast = signal<ToastItem | null>(null);
export const loadingState = signal<LoadingState | null>(null);
export const currentNotification = signal<ToastItem | null>(null);

/**
 * Toasts and notifications draw from one counter, so an id is not used twice and can serve as a
 * render key.
 */
let nextId = 1;
let toastTimer: ReturnType<typeof setTimeout> | null = null;
let notificationTimer: ReturnType<typeof setTimeout> | null = null;

// One overlay at a time, as on the phone: a toast replaces the loading indicator and the other way round.
function showToast(kind: ToastKind, text: string): void {
  if (toastTimer) clearTimeout(toastTimer);
  loadingState.value = null;
  const item = { id: nextId++, kind, text };
  currentToast.value = item;
  toastTimer = setTimeout(() => {
    // The item is compared by identity, so a timer can clear only the toast it was started for,
    // even if a newer one has the same text.
    if (currentToast.value === item) currentToast.value = null;
  }, TOAST_STYLE.durationMs);
}

/** The browser implementation: signals that the overlay hosts draw. */
export const overlayToast: ToastPort = {
  show: (text) => showToast('text', text),
  success: (text) => showToast('success', text),
  error: (text) => showToast('error', text),
};

/**
 * Cancels the pending timeout as well as clearing the toast, since loading takes its place at
 * once.
 */
function hideToast(): void {
  if (toastTimer) clearTimeout(toastTimer);
  toastTimer = null;
  currentToast.value = null;
}

/**
 * NaN and both infinities become 0, so a division by a zero total shows an empty ring; 1.2 becomes
 * 1 and -0.5 becomes 0.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

export const overlayLoading: LoadingPort = {
  show(status = '') {
    hideToast();
    loadingState.value = { kind: 'spinner', value: 0, status };
  },
  progress(value, status = '') {
    hideToast();
    loadingState.value = { kind: 'progress', value: clamp01(value), status };
  },
  dismiss() {
    loadingState.value = null;
  },
  get isShowing() {
    return loadingState.value !== null;
  },
};

export const overlayNotification: NotificationToastPort = {
  show(text) {
    // A repeated call restarts the full display time instead of letting the earlier timeout run
    // on.
    if (notificationTimer) clearTimeout(notificationTimer);
    const item = { id: nextId++, kind: 'text' as const, text };
    currentNotification.value = item;
    notificationTimer = setTimeout(() => {
      if (currentNotification.value === item) currentNotification.value = null;
    }, NOTIFICATION_MS);
  },
};
