/*
 * Gathers the media library's exports and hands out one shared library, which the first
 * `mediaLibrary()` call builds and `current` keeps for later callers.
 */
import { AppMediaLibrary } from './app_media_library.ts';
import type { MediaLibraryPort } from './media_library_port.ts';

export {
  ALL_AUDIO,
  AppMediaLibrary,
  type AppMediaLibraryOptions,
  audioElementDuration,
  browserAudioPicker,
  type DurationProbe,
} from './app_media_library.ts';
export { asset as fakeAsset, FakeMediaLibrary } from './fake_media_library.ts';
export type { ImportReport, MediaAsset, MediaCollection, MediaLibraryPort } from './media_library_port.ts';
export { type AudioTags, readAudioTags, titleFromFileName } from './media_tags.ts';

let current: MediaLibraryPort | null = null;

/** The phone's song library (the app file system's unless a test substituted one). */
export function mediaLibrary(): MediaLibraryPort {
  // Importing the module builds nothing; only a call made while `current` is null does.
  current ??= new AppMediaLibrary();
  return current;
}
