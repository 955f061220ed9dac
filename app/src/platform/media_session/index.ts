import { BrowserMediaSession } from './browser_media_session.ts';
import type { MediaSessionPort } from './media_session_port.ts';

export { BrowserMediaSession } from './browser_media_session.ts';
export { MediaSessionDouble } from './media_session_double.ts';
export type { MediaSessionAction, MediaSessionHandlers, MediaSessionPort } from './media_session_port.ts';

let impl: MediaSessionPort | null = null;

/** The app's lock-screen and notification controls. */
export const MediaSession: MediaSessionPort = {
  get supported() {
    return current().supported;
  },
  setMetadata: (info) => current().setMetadata(info),
  setPlaybackState: (state) => current().setPlaybackState(state),
  setActionHandlers: (handlers) => current().setActionHandlers(handlers),
  clear: () => current().clear(),
};

function current(): MediaSessionPort {
  impl ??= new BrowserMediaSession();
  return impl;
}

/** For tests: replaces the browser session until called again with null. */
export function setMediaSessionForTests(port: MediaSessionPort | null): void {
  impl = port;
}
