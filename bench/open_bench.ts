// Opening a store file of 5,000 and of 100,000 real-sized entries, which reads and decodes every frame, against
// (a) reading the file and checking each frame's checksum with zlib, and (b) better-sqlite3 giving the same entries
// from a table, built the same way as the store's record encoder builds them.
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { DiaryEntryAdapter } from '../src/models/diary_entry';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { StoreEngine } from '../src/store';
import { generateEntries } from '../kit/entries';
import { measured, report, timeMs } from './report';
import { sized, type Scale } from './scale';
import { readAllEntries, writeDatabase } from './sqlite_diary';
import { encodeEntries, STORE_NAME, writeFrames } from './store_file';

const RUNS = 3;
const SEED = 1;
/** The sizes of diary the open is measured at, each with its own fixture. */
export const OPEN_SIZES = [5_000, 100_000];

/** A store directory with a file of `entries` entries, and a database of the same entries. */
export interface OpenFixture {
  entries: number;
  storeDirectory: string;
  storePath: string;
  databasePath: string;
  fileSize: number;
}

export async function writeOpenFixture(directory: string, count: number): Promise<OpenFixture> {
  const storeDirectory = join(directory, 'store');
  await fs.mkdir(storeDirectory);
  const entries = generateEntries(count, SEED);
  const storePath = join(storeDirectory, `${STORE_NAME}.kvlog`);
  const fileSize = await writeFrames(storePath, encodeEntries(entries));
  const databasePath = join(directory, 'diary.db');
  writeDatabase(databasePath, entries);
  return { entries: entries.length, storeDirectory, storePath, databasePath, fileSize };
}

/** Opens the store in a new engine, as the app does at start; gives the time of the open alone. */
export async function timeStoreOpen({ storeDirectory, entries }: OpenFixture): Promise<number> {
  const engine = new StoreEngine(new NodeFileSystem(storeDirectory), console.log);
  engine.setStoreDirectory(storeDirectory);
  engine.registerEncoder(DiaryEntryAdapter);
  const started = performance.now();
  const store = await engine.openStore(STORE_NAME);
  const elapsed = performance.now() - started;
  const count = store.length;
  await store.close();
  if (count !== entries) throw new Error(`the store opened with ${count} entries, not ${entries}`);
  return elapsed;
}

/** The least an open must do: read the whole file and check every frame, walking the frames by their length. */
async function readAndCheckFrames(path: string): Promise<void> {
  const bytes = await fs.readFile(path);
  let offset = 0;
  while (offset < bytes.length) {
    const length = bytes.readUInt32LE(offset);
    const checksumAt = offset + length - 4;
    if (zlib.crc32(bytes.subarray(offset, checksumAt)) !== bytes.readUInt32LE(checksumAt)) {
      throw new Error(`the frame at offset ${offset} fails its checksum`);
    }
    offset += length;
  }
}

export async function benchOpen(fixture: OpenFixture, scale: Scale): Promise<boolean> {
  const store: number[] = [];
  const checksums: number[] = [];
  const sqlite: number[] = [];
  // Interleaved, so that a slower phase of the machine weighs on all three alike.
  const runs = sized(scale, RUNS, 1);
  for (let run = 0; run < runs; run++) {
    store.push(await timeStoreOpen(fixture));
    checksums.push(await timeMs(() => readAndCheckFrames(fixture.storePath)));
    sqlite.push(await timeMs(async () => readAllEntries(fixture.databasePath)));
  }
  const megabytes = (fixture.fileSize / 1e6).toFixed(1);
  const entries = fixture.entries.toLocaleString('en');
  return report(
    `Node: open and decode ${entries} entries (file ${megabytes} MB), median of ${runs}`,
    'ms',
    measured('store open', store),
    [
      measured('(a) readFile + zlib.crc32 of every frame', checksums),
      {
        ...measured('(b) better-sqlite3 open + DiaryEntry from all rows', sqlite),
        goal: { atMost: 0.75 },
        goalName: `Node: open of ${entries} ÷ better-sqlite3`,
      },
    ],
  );
}
