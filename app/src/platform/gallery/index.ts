import { BrowserGallery } from './browser_gallery.ts';
import type { GalleryPort } from './gallery_port.ts';

export { BrowserGallery, mimeOf } from './browser_gallery.ts';
export { FakeGallery } from './fake_gallery.ts';
export type { GalleryPort, SaveImageOptions } from './gallery_port.ts';

let current: GalleryPort | null = null;

/** The gallery in use (the browser's unless a test substituted one). */
export function gallery(): GalleryPort {
  current ??= new BrowserGallery();
  return current;
}
