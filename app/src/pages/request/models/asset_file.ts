import { asJsonMap, named, readInt, readString, recordText } from './json_reader.ts';

export interface AssetFileFields {
  id?: string;
  duration?: number;
  title?: string;
  filePath?: string;
  fileSize?: number;
}

/** An audio file on the device: a media-library song or a finished take (empty `id` and `title`). */
export class AssetFile {
  readonly id: string;
  /** Whole seconds. */
  readonly duration: number;
  readonly title: string;
  /** Absolute path in the app file system. */
  readonly filePath: string;
  /** Bytes. */
  readonly fileSize: number;

  constructor(f: AssetFileFields = {}) {
    this.id = f.id ?? '';
    this.duration = f.duration ?? 0;
    this.title = f.title ?? '';
    this.filePath = f.filePath ?? '';
    this.fileSize = f.fileSize ?? 0;
  }

  /** The server never sends one; this reads back what `toJson` wrote (route state, tests). */
  static fromJson = named('AssetFile', (json: unknown): AssetFile => {
    const m = asJsonMap(json, 'AssetFile');
    return new AssetFile({
      id: readString(m, 'id'),
      duration: readInt(m, 'duration'),
      title: readString(m, 'title'),
      filePath: readString(m, 'filePath'),
      fileSize: readInt(m, 'fileSize'),
    });
  });

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      duration: this.duration,
      title: this.title,
      filePath: this.filePath,
      fileSize: this.fileSize,
    };
  }

  copy(): AssetFile {
    return new AssetFile(this);
  }

  toString(): string {
    return recordText('AssetFile', [
      ['id', this.id],
      ['duration', this.duration],
      ['title', this.title],
      ['filePath', this.filePath],
      ['fileSize', this.fileSize],
    ]);
  }
}
