// The store tool's `backup DIR FILE` and `restore DIR FILE`, with the checks the app makes: a backup is read back
// and checked before it takes its name; a restore is checked whole before the diary changes. A sealed backup's
// passphrase comes from the file named by `--passphrase-file PATH`, never from the command line.
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { APP_VERSION, applyRestore, createBackup, reviewRestore, type EntryStore } from '../src/backup/backup_service';
import { newPassphraseProblem } from '../src/backup/passphrase';
import { problemMessage } from '../src/backup/problem_messages';
import { BackupError } from '../src/backup/format';
import { DiaryEntry, DiaryEntryAdapter } from '../src/models/diary_entry';
import { NodePictureFiles } from '../src/platform/picture_files/node';
import { StoreEngine, type FileSystemPort, type Store } from '../src/store';
import { STORE_NAME, holdsDiaryStore, isStoreFileName } from './diary_directory';
import type { ToolIo } from './tool_io';

const USAGE = 'usage: store backup|restore DIR FILE [--passphrase-file PATH]';

/**
 * Lets the backup functions work on the store through entries alone. Each value read is checked to
 * be a `DiaryEntry`, so a foreign value stops the command with an error; an unknown id gives null.
 */
function entryStore(store: Store): EntryStore {
  const asEntry = (value: unknown) => {
    if (!(value instanceof DiaryEntry)) throw new Error('the store holds a value that is not a diary entry');
    return value;
  };
  return {
    entries: () => Array.from(store.values, asEntry),
    find: (id) => {
      const value = store.get(id);
      return value === null ? null : asEntry(value);
    },
    put: (entry) => store.put(entry.id, entry),
  };
}

/** The passphrase is the file's text without its line ending. */
async function readPassphrase(path: string): Promise<string> {
  // One line ending is removed and nothing else: "secret \n" becomes "secret " with its space,
  // which the check for new passphrases can then refuse.
  return (await fs.readFile(path, 'utf8')).replace(/\r?\n$/, '');
}

async function* filePieces(path: string): AsyncIterable<Uint8Array> {
  // Pieces of at most 256 KiB, so the file is never read into one buffer here.
  for await (const piece of createReadStream(path, { highWaterMark: 256 * 1024 })) yield piece as Buffer;
}

/**
 * Gives the exit code: 0 when done, 1 when refused or failed, 2 for wrong usage. The checks of
 * arguments and directory come before the store is opened, so a refusal there needs no clean-up.
 */
export async function runBackupCommand(
  args: string[],
  io: ToolIo,
  fileSystemFor: (directory: string) => FileSystemPort,
): Promise<number> {
  const [command, directory, file, ...options] = args;
  const passphraseAt = options[0] === '--passphrase-file' ? options[1] : undefined;
  // The options must be absent or exactly the flag and its path. `--passphrase x` leaves
  // `passphraseAt` undefined and ends in the usage line, as does the flag without a path.
  if (!directory || !file || (options.length > 0 && (passphraseAt === undefined || options.length !== 2))) {
    io.printError(USAGE);
    return 2;
  }
  const fileSystem = fileSystemFor(directory);
  // Neither a backup nor a restore makes a store: a directory without one is a mistyped path.
  if (!(await holdsDiaryStore(fileSystem, directory))) {
    io.printError(`store: ${directory} holds no diary store`);
    return 1;
  }
  // Asked for a backup only, since a restore just reads `file`.
  if (command === 'backup' && (await isStoreFileName(directory, file))) {
    io.printError(`store: ${file} is the name of a store file in ${directory}; the backup would replace it`);
    return 1;
  }
  // Opening has a `try` of its own, so that the `finally` below runs only with a store that was
  // opened.
  let store: Store;
  try {
    const engine = new StoreEngine(fileSystem, (line) => io.printError(line));
    engine.setStoreDirectory(directory);
    engine.registerEncoder(DiaryEntryAdapter);
    store = await engine.openStore(STORE_NAME);
  } catch (error) {
    io.printError(`store: cannot open the diary store in ${directory}: ${message(error)}`);
    return 1;
  }
  try {
    const passphrase = passphraseAt === undefined ? undefined : await readPassphrase(passphraseAt);
    // The rules for a new passphrase apply to a backup only; for a restore the file decides
    // whether the passphrase fits. Without the option there is none to check.
    const problem = command === 'backup' && passphrase !== undefined ? newPassphraseProblem(passphrase) : null;
    if (problem !== null) {
      io.printError(`store: backup refused: ${problem}`);
      return 1;
    }
    const entries = entryStore(store);
    const pictures = new NodePictureFiles(directory, fileSystem);
    if (command === 'backup') {
      const target = resolve(file);
      // Staged beside the target, so the rename stays within one directory and the sync of that
      // directory covers the final name.
      const staged = `${target}.partial`;
      const summary = await createBackup({
        store: entries,
        fileSystem,
        pictures,
        stagedPath: staged,
        appVersion: APP_VERSION,
        now: Date.now(),
        passphrase,
      });
      // Reached only when `createBackup` succeeded; if it throws, a file already at the target
      // stays as it was.
      await fileSystem.rename(staged, target);
      // "verified" is said once the backup's name is durable too.
      await fileSystem.syncDirectory(dirname(target));
      for (const path of summary.unreadablePictures) io.printError(`store: picture not readable, left out: ${path}`);
      io.print(JSON.stringify({ entries: summary.entryCount, pictures: summary.pictureCount, verified: true }));
    } else {
      // A function rather than a stream, because a stream can be read once: the review and the
      // restore both take it, and each call starts again at the beginning of the file.
      const source = () => filePieces(file);
      const review = await reviewRestore(source, entries, { passphrase });
      const { counts } = review.plan;
      // Printed before anything is applied, so the counts are known even if the restore then
      // fails.
      io.print(
        JSON.stringify({
          createdAt: review.contents.manifest.createdAt,
          entries: review.contents.entries.length,
          ...counts,
        }),
      );
      // Takes the finished review, so it must run after `reviewRestore`, which throws before this
      // point when it rejects the backup.
      const { written } = await applyRestore(source, review, entries, pictures, { passphrase });
      io.print(JSON.stringify({ restored: written }));
    }
    return 0;
  } catch (error) {
    const text = error instanceof BackupError ? `${problemMessage(error.problem)} (${error.message})` : message(error);
    io.printError(`store: ${command} failed: ${text}`);
    return 1;
  } finally {
    // Runs after the early return for a refused passphrase too, so an opened store is closed on
    // every way out.
    await store.close();
  }
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
