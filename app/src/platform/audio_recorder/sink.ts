/** An open file that recorded chunks are appended to. */
export interface RecordFileWriter {
  /** Appends `chunk` and makes it durable (a reload afterwards keeps it). */
  append(chunk: Blob): Promise<void>;
  /** Finishes the file. */
  close(): Promise<void>;
}

/** Where takes are written: files of the app file system, by path. */
export interface RecordFileSink {
  /** Creates (or empties) the file at `path` and opens it for appending. */
  create(path: string): Promise<RecordFileWriter>;
  /** Deletes the file at `path`; true when it existed. */
  remove(path: string): Promise<boolean>;
}
