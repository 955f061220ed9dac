export interface SaveImageOptions {
  /** File name with its extension ("1718000000000.jpg"). */
  name: string;
  /** Gallery folder ("Pictures"); a browser keeps no folders of its own. */
  folder?: string;
  /** Encoding quality 1–100; bytes already encoded are saved as they are. */
  quality?: number;
}

/** The phone's picture gallery, and the app's bundled pictures it saves from. */
export interface GalleryPort {
  /** The bytes of a bundled asset ("assets/images/mine/client_server.jpg"); rejects when missing. */
  readAsset(path: string): Promise<Uint8Array<ArrayBuffer>>;
  /** Saves encoded image bytes into the gallery; resolves true when the picture was handed over. */
  saveImage(bytes: Uint8Array<ArrayBuffer>, options: SaveImageOptions): Promise<boolean>;
}
