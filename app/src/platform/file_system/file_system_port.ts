/**
 * Paths are absolute, "/"-separated, and map one to one onto folders of the origin's private
 * file system: "/tmp/..." is the temporary folder (takes being recorded), "/storage/Android/data/
 * singora/files" the app's own storage, "/storage/Music" the shared music folder derived from it.
 */
export interface AppFileSystemPort {
  /** The temporary folder ("/tmp"), created if missing. */
  temporaryDirectory(): Promise<string>;
  /** The app's own storage folder, or null when the device has none. */
  appStorageDirectory(): Promise<string | null>;
  /** True when a file or folder exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates a folder and any missing parents. */
  createDirectory(path: string): Promise<void>;
  /** Size in bytes of the file at `path`; rejects when there is none. */
  size(path: string): Promise<number>;
  /** When the file was written, in ms since the epoch (the platform keeps no earlier creation time). */
  createdTime(path: string): Promise<number>;
  /** Deletes a file, or a folder with its contents; no error when nothing is there. */
  delete(path: string): Promise<void>;
  /** Writes a whole file, creating missing parent folders and replacing an old file. */
  writeFile(path: string, data: Blob | Uint8Array<ArrayBuffer>): Promise<void>;
  /** Opens a file for appending chunks; the file is complete only after `close`. */
  openWrite(path: string): Promise<FileWriteStream>;
  /**
   * Creates (or empties) a file and opens it for writes that are durable one by one: once a
   * `write` or `append` resolves, its bytes are in the file for any reader, and stay there through
   * a reload or a crash, closed or not. Missing parent folders are created. With `keepBytes` the
   * file's first `keepBytes` bytes stay (what lies past them goes), so a file can be written on.
   */
  openDurable(path: string, options?: DurableOptions): Promise<DurableFile>;
  /** The file's contents as a File named after the last path segment; rejects when missing. */
  readFile(path: string): Promise<File>;
  /** Names of the entries of a folder; the empty list when it does not exist. */
  list(path: string): Promise<string[]>;
}

/** A file being written chunk by chunk. */
export interface FileWriteStream {
  /** Appends a chunk. */
  write(chunk: Blob | Uint8Array<ArrayBuffer>): Promise<void>;
  /** Makes what was written the file's contents. */
  close(): Promise<void>;
  /** Drops the partly written file. */
  abort(): Promise<void>;
}

/** How `openDurable` opens a file. */
export interface DurableOptions {
  /** Bytes of the existing file kept from its start (0 unless given: the file is emptied). */
  keepBytes?: number;
}

/** A file open for durable writes (see `AppFileSystemPort.openDurable`). */
export interface DurableFile {
  /** Writes bytes at `position`, over what is there; a position past the end grows the file. */
  write(position: number, data: Uint8Array): Promise<void>;
  /** Writes bytes after the file's last byte. */
  append(data: Blob | Uint8Array): Promise<void>;
  /** Lets the file go; it keeps everything written. Further writes reject. */
  close(): Promise<void>;
}

/** The folder part and the file name of a path. */
export function splitPath(path: string): { dir: string; name: string } {
  const i = path.lastIndexOf('/');
  return { dir: i <= 0 ? '/' : path.slice(0, i), name: path.slice(i + 1) };
}

/** The non-empty segments of an absolute path; "." and ".." are refused. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.some((p) => p === '.' || p === '..')) throw new Error(`relative segment in path: ${path}`);
  return parts;
}
