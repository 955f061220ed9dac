/** Hands a file to the user outside the app: a download the browser keeps in its downloads. */
export interface FileExportPort {
  /** Offers `file` under `fileName`; false when the browser cannot (nothing was offered then). */
  offer(file: Blob, fileName: string): Promise<boolean>;
}
