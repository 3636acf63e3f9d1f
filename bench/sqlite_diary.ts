// The diary as a better-sqlite3 table, the database baseline of the Node benchmarks, in the rows of diary_rows.ts.
import Database from 'better-sqlite3';
import type { DiaryEntry } from '../src/models/diary_entry';
import { CREATE_TABLE, entryToRow, rowToEntry, type DiaryRow } from './diary_rows';

export { CREATE_TABLE, entryToRow };

export const INSERT_ENTRY = `INSERT INTO diary_entries VALUES
  (@id, @date, @content, @mood, @createdAt, @updatedAt, @isEncrypted, @imagePaths)`;

/** Creates the database file with all the entries, inserted in one transaction. */
export function writeDatabase(path: string, entries: readonly DiaryEntry[]): void {
  const database = new Database(path);
  try {
    database.exec(CREATE_TABLE);
    const insert = database.prepare(INSERT_ENTRY);
    database.transaction(() => {
      for (const entry of entries) insert.run(entryToRow(entry));
    })();
  } finally {
    database.close();
  }
}

/** Opens the database and builds every entry from its row, as an app that keeps the diary in memory would. */
export function readAllEntries(path: string): DiaryEntry[] {
  const database = new Database(path);
  try {
    // Rows come in rowid order, which is id order since the entries were inserted by increasing id.
    const rows = database.prepare('SELECT * FROM diary_entries').all() as DiaryRow[];
    return rows.map(rowToEntry);
  } finally {
    database.close();
  }
}
