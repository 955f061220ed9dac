import type { LoadingPort, NotificationToastPort, ToastPort } from './toast_port.ts';

export interface RecordedToast {
  kind: 'text' | 'success' | 'error' | 'notification';
  text: string;
}

/** A test double that records every toast and loading call instead of drawing them. */
export class FakeOverlay {
  readonly toasts: RecordedToast[] = [];
  /** Every loading call in order, e.g. "show:上传中", "progress:0.5:上传中", "dismiss". */
  readonly loadingCalls: string[] = [];
  private showing = false;

  readonly toast: ToastPort = {
    show: (text) => this.toasts.push({ kind: 'text', text }),
    success: (text) => this.toasts.push({ kind: 'success', text }),
    error: (text) => this.toasts.push({ kind: 'error', text }),
  };

  readonly loading: LoadingPort = {
    show: (status) => {
      this.showing = true;
      this.loadingCalls.push(`show:${status ?? ''}`);
    },
    progress: (value, status) => {
      this.showing = true;
      this.loadingCalls.push(`progress:${value}:${status ?? ''}`);
    },
    dismiss: () => {
      this.showing = false;
      this.loadingCalls.push('dismiss');
    },
    isShowing: false,
  };

  readonly notification: NotificationToastPort = {
    show: (text) => this.toasts.push({ kind: 'notification', text }),
  };

  constructor() {
    Object.defineProperty(this.loading, 'isShowing', { get: () => this.showing });
  }

  /** The texts shown so far, of any kind. */
  get texts(): string[] {
    return this.toasts.map((t) => t.text);
  }
}
