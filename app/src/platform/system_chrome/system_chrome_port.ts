export interface StatusBarStyle {
  /** Status bar colour; "transparent" lets the page colour show. */
  color: string;
  /** Dark icons and text on the status bar. */
  darkIcons: boolean;
}

/** Screen orientation and system bar settings. */
export interface SystemChromePort {
  /** Keeps the screen in portrait where the platform allows it; never rejects. */
  lockPortrait(): Promise<boolean>;
  /** Sets the status bar colour and icon brightness. */
  setStatusBarStyle(style: StatusBarStyle): void;
}
