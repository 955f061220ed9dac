import type { FileExportPort } from './file_export_port.ts';

/**
 * A download through a temporary object URL and an anchor with `download`. The URL is revoked a
 * little later, not at once: some browsers start reading it only after the click has returned.
 */
export class BrowserFileExport implements FileExportPort {
  async offer(file: Blob, fileName: string): Promise<boolean> {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return false;
    const url = URL.createObjectURL(file);
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return true;
    } catch {
      return false;
    } finally {
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
