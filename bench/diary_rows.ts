// The diary as rows of a table, the shape in which the database peers of the benchmarks keep it (SQLite in Node and
// in the browser, IndexedDB): one row per entry with its 8 fields, the image paths as JSON text, instants as
// milliseconds.
import { DiaryEntry } from '../src/models/diary_entry';
import { DateTime } from '../src/store';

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

export interface DiaryRow {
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

/**
 * The entry built from its row, as an app that keeps the diary in memory would build it, and as the store's own record
 * encoder builds it: the texts were well-formed when they were written, so they are taken as they are.
 */
export function rowToEntry(row: DiaryRow): DiaryEntry {
  return new DiaryEntry(
    {
      id: row.id,
      date: row.date,
      content: row.content,
      mood: row.mood,
      createdAt: new DateTime(row.createdAt),
      updatedAt: new DateTime(row.updatedAt),
      isEncrypted: row.isEncrypted !== 0,
      imagePaths: JSON.parse(row.imagePaths) as string[],
    },
    true,
  );
}
