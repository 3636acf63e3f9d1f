// Benchmark 1: opening a store file of 100,000 entries, which reads and decodes every frame, against (a) reading the
// file and checking each frame's checksum with zlib, and (b) SQLite giving the same entries from a table.
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { DiaryEntryAdapter } from '../src/models/diary_entry';
import { NodeFileSystem } from '../src/platform/node/node_file_system';
import { StoreEngine } from '../src/store/engine';
import { generateEntries } from './entries';
import { median, report, timeMs } from './report';
import { readAllEntries, writeDatabase } from './sqlite_diary';
import { encodeEntries, STORE_NAME, writeFrames } from './store_file';

export const OPEN_ENTRIES = 100_000;
const RUNS = 5;
const SEED = 1;

/** A store directory with a file of OPEN_ENTRIES entries, and a database of the same entries. */
export interface OpenFixture {
  storeDirectory: string;
  storePath: string;
  databasePath: string;
  fileSize: number;
}

export async function writeOpenFixture(directory: string): Promise<OpenFixture> {
  const storeDirectory = join(directory, 'store');
  await fs.mkdir(storeDirectory);
  const entries = generateEntries(OPEN_ENTRIES, SEED);
  const storePath = join(storeDirectory, `${STORE_NAME}.kvlog`);
  const fileSize = await writeFrames(storePath, encodeEntries(entries));
  const databasePath = join(directory, 'diary.db');
  writeDatabase(databasePath, entries);
  return { storeDirectory, storePath, databasePath, fileSize };
}

/** Opens the store in a new engine, as the app does at start; gives the time of the open alone. */
export async function timeStoreOpen(storeDirectory: string): Promise<number> {
  const engine = new StoreEngine(new NodeFileSystem(storeDirectory), console.log);
  engine.setStoreDirectory(storeDirectory);
  engine.registerEncoder(DiaryEntryAdapter);
  const started = performance.now();
  const store = await engine.openStore(STORE_NAME);
  const elapsed = performance.now() - started;
  const count = store.length;
  await store.close();
  if (count !== OPEN_ENTRIES) throw new Error(`the store opened with ${count} entries, not ${OPEN_ENTRIES}`);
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

export async function benchOpen(fixture: OpenFixture): Promise<boolean> {
  const store: number[] = [];
  const checksums: number[] = [];
  const sqlite: number[] = [];
  // Interleaved, so that a slower phase of the machine weighs on all three alike.
  for (let run = 0; run < RUNS; run++) {
    store.push(await timeStoreOpen(fixture.storeDirectory));
    checksums.push(await timeMs(() => readAndCheckFrames(fixture.storePath)));
    sqlite.push(await timeMs(async () => readAllEntries(fixture.databasePath)));
  }
  const megabytes = (fixture.fileSize / 1e6).toFixed(1);
  return report(
    `1. Open and decode ${OPEN_ENTRIES.toLocaleString('en')} entries (file ${megabytes} MB), median of ${RUNS}`,
    'ms',
    { name: 'store open', value: median(store) },
    [
      { name: '(a) readFile + zlib.crc32 of every frame', value: median(checksums), goal: { atMost: 2 } },
      { name: '(b) SQLite open + DiaryEntry from all rows', value: median(sqlite), goal: { below: 1 } },
    ],
  );
}
