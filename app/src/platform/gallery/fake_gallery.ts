import type { GalleryPort, SaveImageOptions } from './gallery_port.ts';

/** Test double: assets from `assets` (a missing one rejects), saves kept in `saved`; `refuse` fails them. */
export class FakeGallery implements GalleryPort {
  readonly assets = new Map<string, Uint8Array<ArrayBuffer>>();
  readonly saved: Array<{ bytes: Uint8Array<ArrayBuffer> } & SaveImageOptions> = [];
  refuse = false;

  async readAsset(path: string): Promise<Uint8Array<ArrayBuffer>> {
    const bytes = this.assets.get(path);
    if (!bytes) throw new Error(`no asset ${path}`);
    return bytes;
  }

  async saveImage(bytes: Uint8Array<ArrayBuffer>, options: SaveImageOptions): Promise<boolean> {
    if (this.refuse) return false;
    this.saved.push({ bytes, ...options });
    return true;
  }
}
