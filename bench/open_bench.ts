// Opening a store file of 100,000 entries, which reads and decodes every frame, against (a) reading the
// file and checking each frame's checksum with zlib, and (b) better-sqlite3 giving the same entries from a table.
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import * as zlib from 'node:zlib';
import { DiaryEntryAdapter } from '../src/models/diary_entry';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { StoreEngine } from '../src/store';
import { generateEntries } from './entries';
import { median, report, timeMs } from './report';
import { sized, type Scale } from './scale';
import { readAllEntries, writeDatabase } from './sqlite_diary';
import { encodeEntries, STORE_NAME, writeFrames } from './store_file';

const RUNS = 5;
const SEED = 1;

/** A store directory with a file of `entries` entries, and a database of the same entries. */
export interface OpenFixture {
  entries: number;
  storeDirectory: string;
  storePath: string;
  databasePath: string;
  fileSize: number;
}

export async function writeOpenFixture(directory: string, scale: Scale): Promise<OpenFixture> {
  const storeDirectory = join(directory, 'store');
  await fs.mkdir(storeDirectory);
  const entries = generateEntries(sized(scale, 100_000, 200), SEED);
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
  return report(
    `Node: open and decode ${fixture.entries.toLocaleString('en')} entries (file ${megabytes} MB), median of ${runs}`,
    'ms',
    { name: 'store open', value: median(store) },
    [
      { name: '(a) readFile + zlib.crc32 of every frame', value: median(checksums) },
      {
        name: '(b) better-sqlite3 open + DiaryEntry from all rows',
        value: median(sqlite),
        goal: { atMost: 0.75 },
        goalName: 'Node: open ÷ better-sqlite3',
      },
    ],
  );
}
