import { assetUrl } from '../../utils/asset_images.ts';
import type { GalleryPort, SaveImageOptions } from './gallery_port.ts';

const MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};

export function mimeOf(name: string): string {
  const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return MIME[ext] ?? 'application/octet-stream';
}

/**
 * A browser cannot write into the phone's gallery: the picture goes to the share sheet where the
 * browser offers one for files (the user picks "save image" there), else it is downloaded under
 * its name, which phone browsers file with the pictures.
 */
export class BrowserGallery implements GalleryPort {
  async readAsset(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const res = await fetch(assetUrl(path));
    if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async saveImage(bytes: Uint8Array<ArrayBuffer>, options: SaveImageOptions): Promise<boolean> {
    const file = new File([bytes], options.name, { type: mimeOf(options.name) });
    if (await this.share(file)) return true;
    return this.download(file);
  }

  /** True when the share sheet took the file; a cancelled sheet falls back to the download. */
  private async share(file: File): Promise<boolean> {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (!nav?.share || !nav.canShare?.({ files: [file] })) return false;
    try {
      await nav.share({ files: [file] });
      return true;
    } catch {
      return false;
    }
  }

  private download(file: File): boolean {
    try {
      const url = URL.createObjectURL(file);
      const a = document.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The download reads the blob after the click returns; revoke only once it had time to start.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
      return true;
    } catch {
      return false;
    }
  }
}
