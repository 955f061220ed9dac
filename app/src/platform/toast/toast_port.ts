/** Short text toasts, with a success or error icon when the outcome matters. */
export interface ToastPort {
  /** Shows a plain text toast for the default duration. */
  show(text: string): void;
  /** Shows a text toast with the success icon. */
  success(text: string): void;
  /** Shows a text toast with the error icon. */
  error(text: string): void;
}

/** The modal loading indicator and progress display: one at a time, over every screen. */
export interface LoadingPort {
  /** Shows the modal spinner, with an optional status text under it. */
  show(status?: string): void;
  /** Shows (or updates) the progress display: a value from 0 to 1 and an optional status text. */
  progress(value: number, status?: string): void;
  /** Hides the spinner or progress display. */
  dismiss(): void;
  /** Whether the spinner or progress display is up. */
  readonly isShowing: boolean;
}

/** The bottom notification toast (the exit hint). */
export interface NotificationToastPort {
  /** Shows white text on a dark rounded box near the bottom of the screen. */
  show(text: string): void;
}
