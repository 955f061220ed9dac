import axios from 'axios';
import { fileSystem, splitPath } from '../platform/file_system/index.ts';
import { Toast } from '../platform/toast/index.ts';
import { LogUtil } from './log_util.ts';

const FALLBACK_MUSIC_DIR = '/storage/emulated/0/Music';
export const SAVE_FAILED_TOAST = '暂不支持将音频保存到此目录下';

/** Progress of a download: a fraction of 0..1, 1.0 once the file is complete, −1.0 on failure. */
export type DownloadProgress = (fraction: number, target: string) => void;

// biome-ignore lint/complexity/noStaticOnlyClass: the app's helpers are static-only classes by convention
export class DownloadUtils {
  /** The shared music folder, created if missing (no "/" at the end). */
  static async getMusicDirectory(): Promise<string> {
    const fs = fileSystem();
    const storage = await fs.appStorageDirectory();
    let dir = FALLBACK_MUSIC_DIR;
    if (storage !== null) {
      const i = storage.indexOf('Android/');
      dir = `${i >= 0 ? storage.slice(0, i) : storage.endsWith('/') ? storage : `${storage}/`}Music`;
    }
    if (!(await fs.exists(dir))) await fs.createDirectory(dir);
    return dir;
  }

  /** `path`, or the first "stem(n).ext" variant of it that names no existing file. */
  static async getUniqueFileName(path: string): Promise<string> {
    const fs = fileSystem();
    if (!(await fs.exists(path))) return path;
    const { dir, name } = splitPath(path);
    // Only a dot inside the file name starts its ending; a name without one gets none.
    const dot = name.lastIndexOf('.');
    const base = dot > 0 ? name.slice(0, dot) : name;
    const ending = dot > 0 ? name.slice(dot) : '';
    const prefix = dir === '/' ? '/' : `${dir}/`;
    for (let n = 1; ; n++) {
      const candidate = `${prefix}${base}(${n})${ending}`;
      if (!(await fs.exists(candidate))) return candidate;
    }
  }

  /**
   * Downloads `url` into the music folder under a unique `fileName`; answers the file's path,
   * or the empty text after a failure (the toast has then been shown). A fresh client is used
   * on purpose: this must not carry the API's common fields, token or cipher.
   */
  static async saveAudioFile(url: string, fileName: string, onProgress?: DownloadProgress): Promise<string> {
    let target = '';
    const fs = fileSystem();
    try {
      target = await DownloadUtils.getUniqueFileName(
        `${await DownloadUtils.getMusicDirectory()}/${fileName}`,
      );
      const response = await axios.create().get<Blob>(url, {
        responseType: 'blob',
        onDownloadProgress: (e) => {
          // 1.0 means "done" to callers, so it waits until the file is written.
          if (e.total && e.total > 0 && e.loaded < e.total) onProgress?.(e.loaded / e.total, target);
        },
      });
      await fs.writeFile(target, response.data);
      onProgress?.(1, target);
      return target;
    } catch (e) {
      LogUtil.e(`下载失败: ${e}`);
      if (target !== '') await fs.delete(target).catch(() => undefined);
      onProgress?.(-1, target);
      Toast.show(SAVE_FAILED_TOAST);
      return '';
    }
  }
}
