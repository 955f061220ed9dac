export const ImageFormat = { png: 'png' } as const;
export type ImageFormat = (typeof ImageFormat)[keyof typeof ImageFormat];

// biome-ignore lint/complexity/noStaticOnlyClass: the app's helpers are static-only classes by convention
export class ImageUtils {
  /** Path of an asset picture, relative to the app's base address. */
  static getImgPath(name: string, format: ImageFormat = ImageFormat.png): string {
    return `assets/images/${name}.${format}`;
  }
}
