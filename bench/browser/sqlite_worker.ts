// The SQLite peer of the browser benchmark: SQLite compiled to WebAssembly on its two file systems over OPFS, which
// work only in a worker: "opfs" (a file per database through an asynchronous helper worker; needs a cross-origin
// isolated page) and "opfs-sahpool" (a pool of files whose synchronous handles it holds open). The page sends each
// operation and awaits its answer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE_TABLE, rowToEntry, type DiaryRow } from '../diary_rows';

/** The two OPFS file systems of SQLite-wasm, by the names it registers them under. */
export type SqliteVfs = 'opfs' | 'opfs-sahpool';

export type SqliteRequest =
  | { op: 'create'; vfs: SqliteVfs; path: string }
  | { op: 'insertMany'; vfs: SqliteVfs; path: string; rows: DiaryRow[] }
  | { op: 'readAll'; vfs: SqliteVfs; path: string }
  | { op: 'insert'; vfs: SqliteVfs; path: string; row: DiaryRow }
  | { op: 'close' };

export type SqliteReply = { id: number; ok: true; value: number } | { id: number; ok: false; message: string };

const INSERT = 'INSERT INTO diary_entries VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

const sqlite3 = sqlite3InitModule();
type Sqlite = Awaited<typeof sqlite3>;
type Database = InstanceType<Sqlite['oo1']['DB']>;

/**
 * The pool is installed once per worker, as an app installs it once at its start, and is not part of any timed read
 * (which favours SQLite). Its capacity: the two sizes' databases and their journals, with room to spare.
 */
const sahPool = sqlite3.then((sqlite) => sqlite.installOpfsSAHPoolVfs({ initialCapacity: 12 }));

const rowValues = (row: DiaryRow) => [
  row.id,
  row.date,
  row.content,
  row.mood,
  row.createdAt,
  row.updatedAt,
  row.isEncrypted,
  row.imagePaths,
];

/** The database that inserts go to, opened by the first of them. */
let insertDatabase: Database | null = null;

async function openDatabase(vfs: SqliteVfs, path: string): Promise<Database> {
  if (vfs === 'opfs-sahpool') return new (await sahPool).OpfsSAHPoolDb(path);
  const sqlite = await sqlite3;
  if (!sqlite.oo1.OpfsDb) {
    throw new Error('SQLite has no OPFS file system here (is the page cross-origin isolated?)');
  }
  return new sqlite.oo1.OpfsDb(path);
}

async function withDatabase<T>(vfs: SqliteVfs, path: string, work: (database: Database) => T): Promise<T> {
  const database = await openDatabase(vfs, path);
  try {
    return work(database);
  } finally {
    database.close();
  }
}

/** Gives the number of rows the operation wrote or read. */
async function perform(request: SqliteRequest): Promise<number> {
  switch (request.op) {
    case 'create':
      return withDatabase(request.vfs, request.path, (database) => {
        database.exec('DROP TABLE IF EXISTS diary_entries');
        database.exec(CREATE_TABLE);
        return 0;
      });
    case 'insertMany':
      return withDatabase(request.vfs, request.path, (database) => {
        database.transaction(() => {
          const insert = database.prepare(INSERT);
          for (const row of request.rows) insert.bind(rowValues(row)).stepReset();
          insert.finalize();
        });
        return request.rows.length;
      });
    case 'readAll':
      // Opened anew for every read, as an app opens its database at start.
      return withDatabase(request.vfs, request.path, (database) => {
        // Rows come in rowid order, which is id order since the entries were inserted by increasing id.
        const rows = database.selectObjects('SELECT * FROM diary_entries') as unknown as DiaryRow[];
        return rows.map(rowToEntry).length;
      });
    case 'insert': {
      insertDatabase ??= await openDatabase(request.vfs, request.path);
      insertDatabase.exec({ sql: INSERT, bind: rowValues(request.row) });
      return 1;
    }
    case 'close': {
      insertDatabase?.close();
      insertDatabase = null;
      return 0;
    }
  }
}

self.onmessage = async (event: MessageEvent<{ id: number; request: SqliteRequest }>) => {
  const { id, request } = event.data;
  let reply: SqliteReply;
  try {
    reply = { id, ok: true, value: await perform(request) };
  } catch (error) {
    reply = { id, ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(reply);
};
