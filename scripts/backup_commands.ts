// The store tool's `backup DIR FILE` and `restore DIR FILE`, with the checks the app makes: a backup is read back
// and checked before it takes its name; a restore is checked whole before the diary changes. A sealed backup's
// passphrase comes from the file named by `--passphrase-file PATH`, never from the command line.
import { createReadStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import { resolve } from 'node:path';
import { APP_VERSION, applyRestore, createBackup, reviewRestore, type EntryStore } from '../src/backup/backup_service';
import { problemMessage } from '../src/backup/problem_messages';
import { BackupError } from '../src/backup/format';
import { DiaryEntry, DiaryEntryAdapter } from '../src/models/diary_entry';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { NodePictureFiles } from '../src/platform/picture_files/node';
import { StoreEngine } from '../src/store';
import type { Store } from '../src/store';
import type { ToolIo } from './store_tool';

const USAGE = 'usage: store backup|restore DIR FILE [--passphrase-file PATH]';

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
  return (await fs.readFile(path, 'utf8')).replace(/\r?\n$/, '');
}

async function* filePieces(path: string): AsyncIterable<Uint8Array> {
  for await (const piece of createReadStream(path, { highWaterMark: 256 * 1024 })) yield piece as Buffer;
}

export async function runBackupCommand(args: string[], io: ToolIo): Promise<number> {
  const [command, directory, file, ...options] = args;
  const passphraseAt = options[0] === '--passphrase-file' ? options[1] : undefined;
  if (!directory || !file || (options.length > 0 && (passphraseAt === undefined || options.length !== 2))) {
    io.printError(USAGE);
    return 2;
  }
  let store: Store;
  try {
    const engine = new StoreEngine(new NodeFileSystem(directory), (line) => io.printError(line));
    engine.setStoreDirectory(directory);
    engine.registerEncoder(DiaryEntryAdapter);
    store = await engine.openStore('diary_entries');
  } catch (error) {
    io.printError(`store: cannot open the diary store in ${directory}: ${message(error)}`);
    return 1;
  }
  try {
    const passphrase = passphraseAt === undefined ? undefined : await readPassphrase(passphraseAt);
    const entries = entryStore(store);
    const pictures = new NodePictureFiles(directory);
    if (command === 'backup') {
      const target = resolve(file);
      const staged = `${target}.partial`;
      const summary = await createBackup({
        store: entries,
        fileSystem: new NodeFileSystem(directory),
        pictures,
        stagedPath: staged,
        appVersion: APP_VERSION,
        now: Date.now(),
        passphrase,
      });
      await fs.rename(staged, target);
      for (const path of summary.unreadablePictures) io.printError(`store: picture not readable, left out: ${path}`);
      io.print(JSON.stringify({ entries: summary.entryCount, pictures: summary.pictureCount, verified: true }));
    } else {
      const source = () => filePieces(file);
      const review = await reviewRestore(source, entries, { passphrase });
      const { counts } = review.plan;
      io.print(
        JSON.stringify({
          createdAt: review.contents.manifest.createdAt,
          entries: review.contents.entries.length,
          ...counts,
        }),
      );
      const { written } = await applyRestore(source, review, entries, pictures, { passphrase });
      io.print(JSON.stringify({ restored: written }));
    }
    return 0;
  } catch (error) {
    const text = error instanceof BackupError ? `${problemMessage(error.problem)} (${error.message})` : message(error);
    io.printError(`store: ${command} failed: ${text}`);
    return 1;
  } finally {
    await store.close();
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
