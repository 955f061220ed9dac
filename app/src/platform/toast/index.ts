import type { FakeOverlay } from './fake_overlay.ts';
import { overlayLoading, overlayNotification, overlayToast } from './overlay_state.ts';
import type { LoadingPort, NotificationToastPort, ToastPort } from './toast_port.ts';

export { FakeOverlay, type RecordedToast } from './fake_overlay.ts';
export { LoadingHost, NotificationToastHost, ToastHost } from './hosts.tsx';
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

/** For tests: routes every toast and loading call into `overlay`; null draws them again. */
export function useOverlayForTests(overlay: FakeOverlay | null): void {
  toastImpl = overlay?.toast ?? overlayToast;
  loadingImpl = overlay?.loading ?? overlayLoading;
  notificationImpl = overlay?.notification ?? overlayNotification;
}
