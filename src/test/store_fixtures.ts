// Small helpers for store tests: an engine over a memory file system, as a new process would make it.
import type { FileSystemPort } from '../platform/file_system/port';
import { StoreEngine, type Store } from '../store';

export const STORE_DIRECTORY = 'documents';
export const STORE_FILE = 'documents/t.kvlog';
export const LOCK_FILE = 'documents/t.lock';
export const COMPACTED_FILE = 'documents/t.kvlogc';
/** The files in which an open keeps the damaged bytes it cut. */
export const DAMAGED_FILE_PREFIX = 'documents/t.damaged-';

/** Opens the store "t" with a fresh engine. */
export async function openTestStore(fs: FileSystemPort, log: (line: string) => void = () => {}): Promise<Store> {
  const engine = new StoreEngine(fs, log);
  engine.setStoreDirectory(STORE_DIRECTORY);
  return engine.openStore('t');
}

/** The live values after closing the store and opening it again. */
export async function valuesAfterReopen(fs: FileSystemPort, store: Store): Promise<unknown[]> {
  await store.close();
  const again = await openTestStore(fs);
  const values = [...again.values];
  await again.close();
  return values;
}

/** What a test puts in place of the flushes and directory syncs of a file system. */
export interface StorageOverrides {
  /** Called instead of each flush of a file, with that flush. */
  flush?: (flush: () => Promise<void>) => Promise<void>;
  /** Called instead of each truncate of a file, with that truncate. */
  truncate?: (truncate: () => Promise<void>) => Promise<void>;
  /** Called instead of each rename, with that rename. */
  rename?: (rename: () => Promise<void>) => Promise<void>;
  syncDirectory?: () => Promise<void>;
}

/**
 * The same file system, with its flushes, truncates, renames or directory syncs replaced: to count them, to make them
 * do nothing, or to make one report an error after it took effect.
 */
export function withStorage(fs: FileSystemPort, overrides: StorageOverrides): FileSystemPort {
  const { flush, truncate, rename, syncDirectory } = overrides;
  return {
    documentsDirectory: fs.documentsDirectory,
    createDirectory: (path) => fs.createDirectory(path),
    exists: (path) => fs.exists(path),
    open: async (path, options) => {
      const handle = await fs.open(path, options);
      return {
        size: () => handle.size(),
        read: (offset, length) => handle.read(offset, length),
        append: (bytes) => handle.append(bytes),
        truncate: truncate ? (length) => truncate(() => handle.truncate(length)) : (length) => handle.truncate(length),
        flush: flush ? () => flush(() => handle.flush()) : () => handle.flush(),
        close: () => handle.close(),
      };
    },
    rename: rename ? (from, to) => rename(() => fs.rename(from, to)) : (from, to) => fs.rename(from, to),
    remove: (path) => fs.remove(path),
    lock: (path) => fs.lock(path),
    syncDirectory: syncDirectory ?? ((path) => fs.syncDirectory(path)),
  };
}
