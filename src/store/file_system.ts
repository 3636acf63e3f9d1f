// The file interface the store engine needs, declared here so that the engine depends on nothing outside itself.
// The platform's file-system adapters implement it; the store sees files only through it.
import type { CheckedChunk } from './frame_check';

/** Raised when the platform cannot do what was asked, so callers can tell it from an I/O failure. */
export class NotSupportedError extends Error {
  override name = 'NotSupportedError';
}

/** Raised by `FileSystemPort.lock` when another process, tab or open store already holds the lock. */
export class LockHeldError extends Error {
  override name = 'LockHeldError';
}

/**
 * Files in the app's private storage. Paths are '/'-separated; each adapter says what they are relative to
 * (the node adapter takes real paths, the others are rooted in the app's own storage area).
 */
export interface FileSystemPort {
  /** The directory in which the app keeps its documents (the diary store lives here). */
  readonly documentsDirectory: string;
  /** Creates the directory with all missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens a file for reading and appending; with `create` a missing file is created empty. */
  open(path: string, options: { create: boolean }): Promise<FileHandle>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /**
   * Creates (or empties) the file and takes an exclusive lock on it, held until `release`.
   * Fails with `LockHeldError` when someone else holds it.
   */
  lock(path: string): Promise<FileLock>;
  /** Makes a rename or creation inside the directory durable; `NotSupportedError` where the platform cannot. */
  syncDirectory(path: string): Promise<void>;
}

export interface FileHandle {
  size(): Promise<number>;
  /** Reads up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /**
   * Where the platform reads files off the page's thread: reads like `read` and checks the frames at the start of the
   * bytes there, with `checkedFramesLength`, so that the open need not compute those checksums on the page; and it
   * may read the next chunk ahead (`nextChunk`) while the page decodes this one. Where the platform has a faster
   * strict UTF-8 decoder, it may also decode the long texts of the checked frames (`decodeLongTexts`). Optional.
   */
  readCheckedFrames?(offset: number, length: number): Promise<CheckedChunk>;
  /** Writes the bytes at the end of the file. On failure part of them may have been written. */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes everything written so far durable on the storage device; `NotSupportedError` where it cannot. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}
