// Builders of diary entries for tests, with plain defaults, so that a test names only the fields it is about.
import { DiaryEntry, type DiaryEntryFields } from '../models/diary_entry';
import { DatabaseService } from '../services/database_service';
import { DateTime } from '../store';

/** 3 May 2024, 08:00 UTC: when an entry was written, for a test that does not care. */
export const ENTRY_INSTANT = Date.UTC(2024, 4, 3, 8);

/**
 * An open entry of 3 May 2024 with a short text, the happy mood and no pictures. Unless `overrides` say otherwise, its
 * id is its creation instant in milliseconds (as the app gives it) and it was last changed when it was written.
 */
export function anEntry(overrides: Partial<DiaryEntryFields> = {}): DiaryEntry {
  const createdAt = overrides.createdAt ?? new DateTime(ENTRY_INSTANT);
  return new DiaryEntry({
    id: String(createdAt.millisecondsSinceEpoch),
    date: '2024年05月03日',
    content: '今天很好',
    mood: '😊 开心',
    updatedAt: createdAt,
    isEncrypted: false,
    imagePaths: [],
    ...overrides,
    createdAt,
  });
}

/** Stores the entries one after another, as the write screen would, and gives them back. */
export async function storeEntries<Entries extends readonly DiaryEntry[]>(entries: Entries): Promise<Entries> {
  for (const entry of entries) await DatabaseService.addDiaryEntry(entry);
  return entries;
}
