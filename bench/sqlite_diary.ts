// The diary as a SQLite table, the database baseline of the benchmarks: one row per entry with its 8 fields, the
// image paths as JSON text, instants as milliseconds.
import Database from 'better-sqlite3';
import { DiaryEntry } from '../src/models/diary_entry';
import { DateTime } from '../src/store/values';

export const CREATE_TABLE = `CREATE TABLE diary_entries (
  id TEXT PRIMARY KEY,
  date TEXT NOT NULL,
  content TEXT NOT NULL,
  mood TEXT NOT NULL,
  createdAt INTEGER NOT NULL,
  updatedAt INTEGER NOT NULL,
  isEncrypted INTEGER NOT NULL,
  imagePaths TEXT NOT NULL
)`;

export const INSERT_ENTRY = `INSERT INTO diary_entries VALUES
  (@id, @date, @content, @mood, @createdAt, @updatedAt, @isEncrypted, @imagePaths)`;

interface DiaryRow {
  id: string;
  date: string;
  content: string;
  mood: string;
  createdAt: number;
  updatedAt: number;
  isEncrypted: number;
  imagePaths: string;
}

export function entryToRow(entry: DiaryEntry): DiaryRow {
  return {
    id: entry.id,
    date: entry.date,
    content: entry.content,
    mood: entry.mood,
    createdAt: entry.createdAt.millisecondsSinceEpoch,
    updatedAt: entry.updatedAt.millisecondsSinceEpoch,
    isEncrypted: entry.isEncrypted ? 1 : 0,
    imagePaths: JSON.stringify(entry.imagePaths),
  };
}

function rowToEntry(row: DiaryRow): DiaryEntry {
  return new DiaryEntry({
    id: row.id,
    date: row.date,
    content: row.content,
    mood: row.mood,
    createdAt: new DateTime(row.createdAt),
    updatedAt: new DateTime(row.updatedAt),
    isEncrypted: row.isEncrypted !== 0,
    imagePaths: JSON.parse(row.imagePaths) as string[],
  });
}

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
