import { fileSystem } from '../platform/file_system/index.ts';
import { LogUtil } from './log_util.ts';

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A media-library asset: either it can hand out its file, or it names one in the app file system. */
export type EntityAsset = { file(): Promise<File | Blob | null> } | { readonly filePath: string };

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

// biome-ignore lint/complexity/noStaticOnlyClass: the app's helpers are static-only classes by convention
export class FileUtils {
  /** "mm:ss", or "hh:mm:ss" from one hour on; `value` is ms unless `isSeconds`. */
  static formatDuration(value: number, isSeconds = false): string {
    const total = Math.max(0, Math.trunc(isSeconds ? value : value / 1000));
    const hours = Math.trunc(total / 3600);
    const minutes = Math.trunc((total % 3600) / 60);
    const secs = total % 60;
    return hours === 0 ? `${pad2(minutes)}:${pad2(secs)}` : `${pad2(hours)}:${pad2(minutes)}:${pad2(secs)}`;
  }

  /** Two decimals, a blank and a unit from B to TB. */
  static formatFileSize(bytes: number): string {
    let size = bytes;
    let unit = 0;
    while (size >= 1024 && unit < UNITS.length - 1) {
      size /= 1024;
      unit++;
    }
    return `${size.toFixed(2)} ${UNITS[unit]}`;
  }

  /** Size in bytes of the file behind a media asset; −1 when it cannot be found or read. */
  static async getFileSize(asset: EntityAsset): Promise<number> {
    const file = await FileUtils.getEntityFile(asset);
    return file === null ? -1 : file.size;
  }

  /** The file behind a media asset, or null when it cannot be had. */
  static async getEntityFile(asset: EntityAsset): Promise<File | Blob | null> {
    try {
      if ('filePath' in asset) return await fileSystem().readFile(asset.filePath);
      const file = await asset.file();
      if (file === null) LogUtil.e('获取文件失败: 资源没有文件');
      return file;
    } catch (e) {
      LogUtil.e(`获取文件失败: ${e}`);
      return null;
    }
  }

  /** Size in bytes of a file (a path of the app file system or a File); −1 when unreadable. */
  static async getCurrentFileSize(file: string | Blob): Promise<number> {
    try {
      return typeof file === 'string' ? await fileSystem().size(file) : file.size;
    } catch (e) {
      LogUtil.e(`获取文件大小失败: ${e}`);
      return -1;
    }
  }
}
