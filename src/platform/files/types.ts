/**
 * An open file that is rewritten in place. Every operation may reject; a rejected write may
 * have written a prefix of its bytes.
 */
export interface FileHandle {
  /** Current length in bytes. */
  length(): Promise<number>;
  /** Reads up to `length` bytes from position 0. */
  read(length: number): Promise<Uint8Array>;
  /** Writes all of `bytes` at `offset`, growing the file when needed. */
  writeAt(offset: number, bytes: Uint8Array): Promise<void>;
  /** Cuts the file to `length` bytes (never grows it). */
  truncate(length: number): Promise<void>;
  /** Resolves once everything written so far has reached the storage device. */
  sync(): Promise<void>;
  /** Takes the exclusive lock on the whole file; resolves once it is held. */
  lock(): Promise<void>;
  /** Releases the lock taken by `lock`. */
  unlock(): Promise<void>;
  /** Closes the handle (the app keeps its store's file open until the process ends). */
  close(): Promise<void>;
}

export interface Files {
  /** The app's private directory that survives restarts, without a trailing slash. */
  documentsDirectory(): Promise<string>;
  /** Opens the file for reading and writing, creating it (and missing parents) empty. */
  openOrCreate(path: string): Promise<FileHandle>;
  /** The whole content of the file; a missing file is created empty first. */
  readWhole(path: string): Promise<Uint8Array>;
  /**
   * Replaces the whole content (creating the file when missing) and resolves only once the
   * new content has reached the storage device and the file is closed.
   */
  replaceWhole(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * True where a `replaceWhole` that fails leaves the old content whole (it replaces all of
   * it or nothing, as a localStorage entry does); else a failed one may leave it torn.
   */
  readonly replacesAtomically?: boolean;
}
