import { type FieldsOf, modelReader, wireFields } from './model_fields.ts';

/** The JSON of an asset file; the server never sends one, it is the app's own (route state, tests). */
interface AssetFileJson {
  id: string;
  duration: number;
  title: string;
  filePath: string;
  fileSize: number;
}

const f = wireFields<AssetFileJson>();

const assetFields = {
  id: f.text('id'),
  /** Whole seconds. */
  duration: f.int('duration'),
  title: f.text('title'),
  /** Absolute path in the app file system. */
  filePath: f.text('filePath'),
  /** Bytes. */
  fileSize: f.int('fileSize'),
};

export type AssetFileFields = FieldsOf<typeof assetFields>;

/** An audio file on the device: a media-library song or a finished take (empty `id` and `title`). */
export class AssetFile extends f.model('AssetFile', assetFields) {
  static fromJson = modelReader(AssetFile);
}
