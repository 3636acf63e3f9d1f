// An entry as read from another app's export, before it becomes a diary entry: everything is known except the mood
// (chosen in the review) and the paths of its pictures (known once they are copied).
import { DateTime } from '../store';
import { DiaryEntry } from '../models/diary_entry';

export type ImportSource = 'daylio' | 'dayOne';

export interface ImportedEntry {
  /** Stable for the same source entry, so a second import finds the first one's entry. */
  id: string;
  /** "yyyy年MM月dd日", the day where it was written. */
  date: string;
  content: string;
  /** ms since the epoch. */
  createdAt: number;
  updatedAt: number;
  /** The mood as the source names it; null when the source has none. */
  sourceMood: string | null;
  /** Names of the export's members that hold its pictures, in order; some may be missing from the file. */
  pictures: string[];
}

export const dateText = (year: number, month: number, day: number) =>
  `${String(year).padStart(4, '0')}年${String(month).padStart(2, '0')}月${String(day).padStart(2, '0')}日`;

export function toDiaryEntry(imported: ImportedEntry, mood: string, imagePaths: string[]): DiaryEntry {
  return new DiaryEntry({
    id: imported.id,
    date: imported.date,
    content: imported.content,
    mood,
    createdAt: new DateTime(imported.createdAt),
    updatedAt: new DateTime(imported.updatedAt),
    isEncrypted: false,
    imagePaths,
  });
}
