// The directory the store tool works on: whether it holds the diary store, and which names in it belong to a store.
import { basename, dirname, resolve } from 'node:path';
import { realpath } from 'node:fs/promises';
import type { FileSystemPort } from '../src/store';

export const STORE_NAME = 'diary_entries';

/** Only `put` may make a new store: any other command on a directory without one is a mistyped path. */
export async function holdsDiaryStore(fileSystem: FileSystemPort, directory: string): Promise<boolean> {
  return (
    (await fileSystem.exists(resolve(directory, `${STORE_NAME}.kvlog`))) ||
    (await fileSystem.exists(resolve(directory, `${STORE_NAME}.kvlogc`)))
  );
}

/**
 * The files of a store (FORMAT.md): a backup written under one of these names would replace or hide it. Any name of
 * the app's two stores' files, and the names any store's files end with.
 */
const STORE_FILE_NAME = /^(diary_entries|diary_drafts)\.|\.(kvlog|kvlogc|lock|kvlog\.truncated)$|\.damaged-\d+(-\d+)?$/;

/** Whether `file` would lie in the store's directory under the name of a store file. */
export async function isStoreFileName(directory: string, file: string): Promise<boolean> {
  if (!STORE_FILE_NAME.test(basename(file))) return false;
  const real = (path: string) => realpath(path).catch(() => resolve(path));
  return (await real(dirname(resolve(file)))) === (await real(directory));
}
