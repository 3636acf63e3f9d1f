// The page of the browser benchmark: the store opened through the web adapter (its OPFS worker), and the peers an
// app in this browser could keep the diary in instead, each given the same entries and asked for the same objects:
// IndexedDB, and SQLite in a worker on each of its two OPFS file systems; beside them the references (the store
// file's bytes read from OPFS as the store reads them, alone and with each frame's CRC-32 computed on the page).
// The benchmark drives it with page.evaluate; every figure is in ms.
import { DiaryEntryAdapter } from '../../src/models/diary_entry';
import { WebFileSystem } from '../../src/platform/file_system/web';
import { crc32 as storeCrc32, READ_CHUNK, StoreEngine } from '../../src/store';
import { entryToRow, rowToEntry, type DiaryRow } from '../diary_rows';
import { generateEntries } from '../../kit/entries';
import { encodeEntries, STORE_NAME } from '../../kit/store_frames';
import type { SqliteReply, SqliteRequest, SqliteVfs } from './sqlite_worker';

const SEED = 11;
const OBJECT_STORE = 'diary_entries';

const fileSystem = new WebFileSystem();

const SQLITE_VFSES: readonly SqliteVfs[] = ['opfs', 'opfs-sahpool'];

export interface PutTimes {
  store: number[];
  indexedDb: number[];
  sqlite: Record<SqliteVfs, number[]>;
}

/** Each size has its own store directory, IndexedDB database and SQLite file. */
const storeDirectory = (count: number) => `peers${count}`;
const storePath = (count: number) => `${storeDirectory(count)}/${STORE_NAME}.kvlog`;
const databaseName = (count: number) => `peers${count}`;
const sqlitePath = (count: number) => `/peers${count}.sqlite3`;

/** The page's end of the SQLite worker: numbered requests, each settled by the reply with its number. */
class SqliteWorker {
  private readonly worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, { resolve: (value: number) => void; reject: (error: Error) => void }>();
  private lastId = 0;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<SqliteReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.ok) pending?.resolve(reply.value);
      else pending?.reject(new Error(`SQLite: ${reply.message}`));
    };
    this.worker.onerror = (event) => {
      for (const pending of this.pending.values())
        pending.reject(new Error(`the SQLite worker failed: ${event.message}`));
      this.pending.clear();
    };
  }

  call(request: SqliteRequest): Promise<number> {
    const id = ++this.lastId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ id, request });
    });
  }
}

const sqlite = new SqliteWorker();

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error('an IndexedDB request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('an IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('an IndexedDB transaction was aborted'));
  });
}

function openIndexedDb(count: number): Promise<IDBDatabase> {
  const opening = indexedDB.open(databaseName(count), 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(OBJECT_STORE, { keyPath: 'id' });
  return request(opening);
}

function openStoreEngine(count: number): StoreEngine {
  const engine = new StoreEngine(fileSystem, console.log);
  engine.setStoreDirectory(storeDirectory(count));
  engine.registerEncoder(DiaryEntryAdapter);
  return engine;
}

/** The classic table-driven CRC-32 of the store's frames (reflected 0xEDB88320), one byte a step. */
const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, byte) => {
  let crc = byte;
  for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  return crc;
});

function crc32ByteAtATime(bytes: Uint8Array, start: number, end: number): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = CRC_TABLE[(crc ^ bytes[i]) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/** How a reference checks a frame's checksum, or null for one that only reads. */
type Checksum = ((bytes: Uint8Array, start: number, end: number) => number) | null;

const CHECKSUMS = { none: null, store: storeCrc32, byteAtATime: crc32ByteAtATime } satisfies Record<string, Checksum>;
export type ReferenceCheck = keyof typeof CHECKSUMS;

/** The entries that the size `count` holds, then `extra` more for the puts. */
const entriesOf = (count: number, extra = 0) => generateEntries(count + extra, SEED);

/** Entries are written in slices of this many, so that no copy of the whole diary is made at once. */
const WRITE_SLICE = 5_000;

const peers = {
  /** Writes the store file of the entries alone; gives its size in bytes. */
  async writeStoreFile(count: number, entries = entriesOf(count)): Promise<number> {
    await fileSystem.createDirectory(storeDirectory(count));
    const file = await fileSystem.open(storePath(count), { create: true });
    await file.truncate(0);
    let size = 0;
    for (let from = 0; from < entries.length; from += WRITE_SLICE) {
      const frames = encodeEntries(entries.slice(from, from + WRITE_SLICE));
      const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
      let offset = 0;
      for (const frame of frames) {
        bytes.set(frame, offset);
        offset += frame.length;
      }
      await file.append(bytes);
      size += bytes.length;
    }
    await file.close();
    return size;
  },

  /** Writes the same entries into the store file, IndexedDB and SQLite on both file systems; gives the file's size. */
  async prepare(count: number): Promise<number> {
    const entries = entriesOf(count);
    const fileSize = await peers.writeStoreFile(count, entries);
    const database = await openIndexedDb(count);
    const clearing = database.transaction(OBJECT_STORE, 'readwrite');
    clearing.objectStore(OBJECT_STORE).clear();
    await completion(clearing);
    for (const vfs of SQLITE_VFSES) await sqlite.call({ op: 'create', vfs, path: sqlitePath(count) });
    for (let from = 0; from < entries.length; from += WRITE_SLICE) {
      const rows = entries.slice(from, from + WRITE_SLICE).map(entryToRow);
      const transaction = database.transaction(OBJECT_STORE, 'readwrite');
      const objectStore = transaction.objectStore(OBJECT_STORE);
      for (const row of rows) objectStore.put(row);
      await completion(transaction);
      for (const vfs of SQLITE_VFSES) await sqlite.call({ op: 'insertMany', vfs, path: sqlitePath(count), rows });
    }
    database.close();
    return fileSize;
  },

  /** The app's open: every frame read and decoded into the key index. */
  async openStore(count: number): Promise<number> {
    const engine = openStoreEngine(count);
    const started = performance.now();
    const store = await engine.openStore(STORE_NAME);
    const elapsed = performance.now() - started;
    const length = store.length;
    await store.close();
    if (length !== count) throw new Error(`the store opened with ${length} entries, not ${count}`);
    return elapsed;
  },

  /**
   * A reference for the open: the store file read through the web adapter in the chunks the store reads it in (the
   * frames that lie whole in a chunk, the next chunk from the first frame cut by its end), and each frame's checksum
   * computed on the page with the store's own CRC-32, with one that takes a byte at a time, or not at all.
   */
  async readReference(count: number, check: ReferenceCheck): Promise<number> {
    const checksum: Checksum = CHECKSUMS[check];
    const started = performance.now();
    const file = await fileSystem.open(storePath(count), { create: false });
    const size = await file.size();
    let at = 0;
    let frames = 0;
    while (at < size) {
      const chunk = await file.read(at, Math.min(READ_CHUNK, size - at));
      const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
      let offset = 0;
      while (offset + 4 <= chunk.length) {
        const length = view.getUint32(offset, true);
        if (offset + length > chunk.length) break;
        const checksumAt = offset + length - 4;
        if (checksum && checksum(chunk, offset, checksumAt) !== view.getUint32(checksumAt, true)) {
          throw new Error(`the frame at offset ${at + offset} fails its checksum`);
        }
        offset += length;
        frames++;
      }
      if (offset === 0) throw new Error(`the reference cannot read a frame longer than a chunk, at ${at}`);
      at += offset;
    }
    await file.close();
    const elapsed = performance.now() - started;
    if (frames !== count) throw new Error(`the file holds ${frames} frames, not ${count}`);
    return elapsed;
  },

  /** IndexedDB opened, every row taken with getAll, and an entry built from each. */
  async readIndexedDb(count: number): Promise<number> {
    const started = performance.now();
    const database = await openIndexedDb(count);
    const rows = await request(database.transaction(OBJECT_STORE).objectStore(OBJECT_STORE).getAll());
    const entries = (rows as DiaryRow[]).map(rowToEntry);
    const elapsed = performance.now() - started;
    database.close();
    if (entries.length !== count) throw new Error(`IndexedDB gave ${entries.length} entries, not ${count}`);
    return elapsed;
  },

  /** SQLite opened in its worker on one of its file systems, `SELECT *`, and an entry built from each row there. */
  async readSqlite(count: number, vfs: SqliteVfs): Promise<number> {
    const started = performance.now();
    const rows = await sqlite.call({ op: 'readAll', vfs, path: sqlitePath(count) });
    const elapsed = performance.now() - started;
    if (rows !== count) throw new Error(`SQLite gave ${rows} entries, not ${count}`);
    return elapsed;
  },

  /**
   * The time of each of `puts` awaited writes of a new entry after the size's entries: in the store, in IndexedDB
   * (one transaction each, committed with strict durability: flushed to the device, as a put of the store is) and in
   * SQLite on each file system. The store's and IndexedDB's puts take turns, so that the collector's work on what the
   * open left behind, and a slower phase of the machine, weigh on both alike.
   */
  async putEach(count: number, puts: number): Promise<PutTimes> {
    const fresh = entriesOf(count, puts).slice(count);
    const times: PutTimes = { store: [], indexedDb: [], sqlite: { opfs: [], 'opfs-sahpool': [] } };

    const store = await openStoreEngine(count).openStore(STORE_NAME);
    const database = await openIndexedDb(count);
    for (const entry of fresh) {
      let started = performance.now();
      await store.put(entry.id, entry);
      times.store.push(performance.now() - started);

      started = performance.now();
      const transaction = database.transaction(OBJECT_STORE, 'readwrite', { durability: 'strict' });
      transaction.objectStore(OBJECT_STORE).put(entryToRow(entry));
      await completion(transaction);
      times.indexedDb.push(performance.now() - started);
    }
    await store.close();
    database.close();

    for (const vfs of SQLITE_VFSES) {
      for (const entry of fresh) {
        const started = performance.now();
        await sqlite.call({ op: 'insert', vfs, path: sqlitePath(count), row: entryToRow(entry) });
        times.sqlite[vfs].push(performance.now() - started);
      }
      await sqlite.call({ op: 'close' });
    }
    return times;
  },

  crossOriginIsolated: () => self.crossOriginIsolated,
};

declare global {
  interface Window {
    storePeers: typeof peers;
  }
}

window.storePeers = peers;
