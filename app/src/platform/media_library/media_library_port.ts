/** A collection of the library; the app uses only the one of all audio. */
export interface MediaCollection {
  readonly id: string;
  readonly name: string;
}

/** One audio file of the library. */
export interface MediaAsset {
  readonly id: string;
  /** From the file's tags, else its name without the ending. */
  readonly title: string;
  /** Whole seconds. */
  readonly duration: number;
  /** Path in the app file system. */
  readonly filePath: string;
  /** When it joined the library, ms since the epoch. */
  readonly addedAt: number;
}

/** How an import went: the songs added, files already held, and files that are no audio. */
export interface ImportReport {
  readonly added: MediaAsset[];
  readonly duplicates: number;
  readonly failed: string[];
}

/** The songs on the phone: files the user imported and works saved into the music folder. */
export interface MediaLibraryPort {
  /** The audio collections: only the one of all audio (none on a device without any). */
  collections(): Promise<MediaCollection[]>;
  /** Page `page` (from 0) of a collection, `pageSize` a page, newest first. */
  assets(collectionId: string, page: number, pageSize: number): Promise<MediaAsset[]>;
  /** Lets the user choose audio files (several at once); call it straight from a tap. Empty when cancelled. */
  pickAudioFiles(): Promise<File[]>;
  /** Copies chosen files into the app file system and adds them to the library. */
  importFiles(files: readonly File[]): Promise<ImportReport>;
  /** Adds a file already in the app file system (a saved work); null when it is no audio. */
  scanFile(path: string): Promise<MediaAsset | null>;
  /** Takes an asset out of the library and deletes its file. */
  remove(id: string): Promise<void>;
}
