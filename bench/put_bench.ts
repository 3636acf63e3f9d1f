// Awaited puts of new entries into an open store, each complete once its frame is flushed, against
// (a) appending the same frame bytes through the node adapter's file handle and flushing each the same way, and
// (b) SQLite inserting one row per call with every commit synced.
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DiaryEntryAdapter, type DiaryEntry } from '../src/models/diary_entry';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { StoreEngine } from '../src/store';
import { generateEntries } from './entries';
import { median, report, timeMs } from './report';
import { CREATE_TABLE, entryToRow, INSERT_ENTRY } from './sqlite_diary';
import { encodeEntries, STORE_NAME } from './store_file';

/** Fewer than the open benchmarks: every put waits for the device. */
const PUTS = 2_000;
const RUNS = 3;
const SEED = 2;

async function timeStorePuts(directory: string, entries: readonly DiaryEntry[]): Promise<number> {
  const engine = new StoreEngine(new NodeFileSystem(directory), console.log);
  engine.setStoreDirectory(directory);
  engine.registerEncoder(DiaryEntryAdapter);
  const store = await engine.openStore(STORE_NAME);
  const elapsed = await timeMs(async () => {
    for (const entry of entries) await store.put(entry.id, entry);
  });
  await store.close();
  return elapsed;
}

async function timeRawAppends(directory: string, frames: readonly Uint8Array[]): Promise<number> {
  const fileSystem = new NodeFileSystem(directory);
  const file = await fileSystem.open(join(directory, 'appends.bin'), { create: true });
  const elapsed = await timeMs(async () => {
    for (const frame of frames) {
      await file.append(frame);
      await file.flush();
    }
  });
  await file.close();
  return elapsed;
}

async function timeSqliteInserts(path: string, entries: readonly DiaryEntry[]): Promise<number> {
  const database = new Database(path);
  database.pragma('journal_mode = WAL');
  // FULL syncs the log at every commit, as a put flushes its frame.
  database.pragma('synchronous = FULL');
  database.exec(CREATE_TABLE);
  const statement = database.prepare(INSERT_ENTRY);
  // Async like a put, so that each insert costs the same turn of the event loop as an awaited put.
  const insert = async (entry: DiaryEntry) => statement.run(entryToRow(entry));
  const elapsed = await timeMs(async () => {
    for (const entry of entries) await insert(entry);
  });
  database.close();
  return elapsed;
}

export async function benchPuts(directory: string): Promise<boolean> {
  const store: number[] = [];
  const appends: number[] = [];
  const sqlite: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const runDirectory = join(directory, `run${run}`);
    await fs.mkdir(runDirectory);
    // New objects for every run: an entry held by one store cannot be put into another.
    const entries = generateEntries(PUTS, SEED);
    const frames = encodeEntries(entries);
    store.push(await timeStorePuts(runDirectory, entries));
    appends.push(await timeRawAppends(runDirectory, frames));
    sqlite.push(await timeSqliteInserts(join(runDirectory, 'diary.db'), entries));
  }
  return report(
    `2. ${PUTS.toLocaleString('en')} awaited puts of new entries into an open store, median of ${RUNS}`,
    'ms',
    { name: 'store put', value: median(store) },
    [
      {
        name: '(a) adapter append of the same frame bytes, each flushed',
        value: median(appends),
        goal: { atMost: 1.5 },
      },
      { name: '(b) SQLite single-row inserts (WAL, FULL)', value: median(sqlite) },
    ],
  );
}
