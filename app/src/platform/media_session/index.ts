import { BrowserMediaSession } from './browser_media_session.ts';
import type { MediaArtwork, MediaInfo, MediaSessionPort } from './media_session_port.ts';

export { BrowserMediaSession } from './browser_media_session.ts';
export { FakeMediaSession } from './fake_media_session.ts';
export type {
  MediaArtwork,
  MediaInfo,
  MediaSessionAction,
  MediaSessionHandlers,
  MediaSessionPort,
} from './media_session_port.ts';

let impl: MediaSessionPort | null = null;

/** The app's lock-screen and notification controls. */
export const MediaSession: MediaSessionPort = {
  get supported() {
    return current().supported;
  },
  setMetadata: (info) => current().setMetadata(info),
  setPlaybackState: (state) => current().setPlaybackState(state),
  setPositionState: (state) => current().setPositionState(state),
  setActionHandlers: (handlers) => current().setActionHandlers(handlers),
  clear: () => current().clear(),
};

function current(): MediaSessionPort {
  impl ??= new BrowserMediaSession();
  return impl;
}

/** The app icon, shown on the lock screen when what plays has no cover of its own. */
export const APP_ARTWORK: readonly MediaArtwork[] = [
  { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
  { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
];

/** What the controls show: the song's singer and cover where known, else the app's name and icon. */
export function mediaInfoOf(title: string, song?: { singer?: string; cover?: string }): MediaInfo {
  const singer = song?.singer?.trim();
  const cover = song?.cover?.trim();
  return {
    title,
    artist: singer || 'Singora',
    artwork: cover ? [{ src: cover }] : APP_ARTWORK,
  };
}

/** For tests: replaces the browser session until called again with null. */
export function useMediaSessionForTests(port: MediaSessionPort | null): void {
  impl = port;
}
