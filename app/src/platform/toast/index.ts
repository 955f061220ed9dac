import { overlayLoading, overlayNotification, overlayToast } from './overlay_state.ts';
import { RecordingOverlay } from './toast_double.ts';
import type { LoadingPort, NotificationToastPort, ToastPort } from './toast_port.ts';

export { LoadingHost, NotificationToastHost, ToastHost } from './hosts.tsx';
export { configureToastStyle, type ToastStyle } from './overlay_state.ts';
export { type RecordedToast, RecordingOverlay } from './toast_double.ts';
export type { LoadingPort, NotificationToastPort, ToastPort } from './toast_port.ts';

let toastImpl: ToastPort = overlayToast;
let loadingImpl: LoadingPort = overlayLoading;
let notificationImpl: NotificationToastPort = overlayNotification;

/** Text toasts in the centre of the screen. */
export const Toast: ToastPort = {
  show: (text) => toastImpl.show(text),
  success: (text) => toastImpl.success(text),
  error: (text) => toastImpl.error(text),
};

/** The modal loading indicator and the progress display. */
export const Loading: LoadingPort = {
  show: (status) => loadingImpl.show(status),
  progress: (value, status) => loadingImpl.progress(value, status),
  dismiss: () => loadingImpl.dismiss(),
  get isShowing() {
    return loadingImpl.isShowing;
  },
};

/** The notification toast near the bottom of the screen. */
export const NotificationToast: NotificationToastPort = {
  show: (text) => notificationImpl.show(text),
};

/**
 * For tests: routes every toast and loading call into a recorder until `restore` is called.
 * `const overlay = installOverlayDouble(); ...; expect(overlay.texts).toContain('删除成功')`.
 */
export function installOverlayDouble(): RecordingOverlay & { restore(): void } {
  const rec = new RecordingOverlay();
  toastImpl = rec.toast;
  loadingImpl = rec.loading;
  notificationImpl = rec.notification;
  return Object.assign(rec, {
    restore() {
      toastImpl = overlayToast;
      loadingImpl = overlayLoading;
      notificationImpl = overlayNotification;
    },
  });
}
