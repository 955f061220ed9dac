import { ALL_AUDIO } from './app_media_library.ts';
import type { ImportReport, MediaAsset, MediaCollection, MediaLibraryPort } from './media_library_port.ts';

/**
 * A library double: `assetsList` is the library, newest first; `picked` is what the next
 * `pickAudioFiles` answers; `importFiles` adds one asset per file unless `importAnswer` is set.
 */
export class FakeMediaLibrary implements MediaLibraryPort {
  assetsList: MediaAsset[] = [];
  picked: File[] = [];
  /** How often the picker was opened. */
  pickCalls = 0;
  importAnswer: ImportReport | null = null;
  /** No collection at all, as on a device without audio. */
  noCollection = false;
  readonly pageRequests: Array<{ page: number; pageSize: number }> = [];
  readonly imported: File[] = [];
  readonly removed: string[] = [];

  async collections(): Promise<MediaCollection[]> {
    return this.noCollection ? [] : [ALL_AUDIO];
  }

  async assets(_collectionId: string, page: number, pageSize: number): Promise<MediaAsset[]> {
    this.pageRequests.push({ page, pageSize });
    return this.assetsList.slice(page * pageSize, (page + 1) * pageSize);
  }

  async pickAudioFiles(): Promise<File[]> {
    this.pickCalls++;
    return this.picked;
  }

  async importFiles(files: readonly File[]): Promise<ImportReport> {
    this.imported.push(...files);
    if (this.importAnswer) return this.importAnswer;
    const added = files.map((f, i) => asset(`import-${this.imported.length}-${i}`, f.name));
    this.assetsList = [...added.reverse(), ...this.assetsList];
    return { added, duplicates: 0, failed: [] };
  }

  async scanFile(path: string): Promise<MediaAsset | null> {
    return this.assetsList.find((a) => a.filePath === path) ?? null;
  }

  async remove(id: string): Promise<void> {
    this.removed.push(id);
    this.assetsList = this.assetsList.filter((a) => a.id !== id);
  }
}

/** An asset whose file is `/storage/Music/<id>.mp3`. */
export function asset(id: string, title = id, duration = 60): MediaAsset {
  return { id, title, duration, filePath: `/storage/Music/${id}.mp3`, addedAt: 0 };
}
