// The SQLite peer of the browser benchmark: SQLite compiled to WebAssembly with its OPFS file system, which works
// only in a worker of a cross-origin isolated page. The page sends each operation and awaits its answer.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CREATE_TABLE, rowToEntry, type DiaryRow } from '../diary_rows';

export type SqliteRequest =
  | { op: 'create'; path: string; rows: DiaryRow[] }
  | { op: 'readAll'; path: string }
  | { op: 'insert'; path: string; row: DiaryRow }
  | { op: 'close' };

export type SqliteReply = { id: number; ok: true; value: number } | { id: number; ok: false; message: string };

const INSERT = 'INSERT INTO diary_entries VALUES (?, ?, ?, ?, ?, ?, ?, ?)';

const sqlite3 = sqlite3InitModule();
type Sqlite = Awaited<typeof sqlite3>;
type Database = InstanceType<Sqlite['oo1']['DB']>;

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

async function openDatabase(path: string): Promise<Database> {
  const sqlite = await sqlite3;
  if (!sqlite.oo1.OpfsDb) {
    throw new Error('SQLite has no OPFS file system here (is the page cross-origin isolated?)');
  }
  return new sqlite.oo1.OpfsDb(path);
}

/** Gives the number of rows the operation wrote or read. */
async function perform(request: SqliteRequest): Promise<number> {
  switch (request.op) {
    case 'create': {
      const database = await openDatabase(request.path);
      try {
        database.exec(CREATE_TABLE);
        database.transaction(() => {
          const insert = database.prepare(INSERT);
          for (const row of request.rows) insert.bind(rowValues(row)).stepReset();
          insert.finalize();
        });
      } finally {
        database.close();
      }
      return request.rows.length;
    }
    case 'readAll': {
      // Opened anew for every read, as an app opens its database at start.
      const database = await openDatabase(request.path);
      try {
        // Rows come in rowid order, which is id order since the entries were inserted by increasing id.
        const rows = database.selectObjects('SELECT * FROM diary_entries') as unknown as DiaryRow[];
        return rows.map(rowToEntry).length;
      } finally {
        database.close();
      }
    }
    case 'insert': {
      insertDatabase ??= await openDatabase(request.path);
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
