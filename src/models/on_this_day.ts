// "那年今日": the entries written on today's month and day in earlier years, by their date texts.
import { format } from 'date-fns';
import { dateParts } from './diary_date_parts';
import type { DiaryEntry } from './diary_entry';

export interface EarlierEntry {
  readonly entry: DiaryEntry;
  /** How many years before today's year the entry's date lies, from 1 on. */
  readonly yearsAgo: number;
}

/**
 * The entries of `entries` dated on today's month and day of an earlier year, the newest year first and, within a
 * year, in the order given. A 29th of February comes back only on a 29th of February.
 */
export function entriesOnThisDay(entries: readonly DiaryEntry[], today: Date): EarlierEntry[] {
  const [year, month, day] = format(today, 'yyyy MM dd').split(' ');
  const thisYear = Number(year);
  const earlier: EarlierEntry[] = [];
  for (const entry of entries) {
    const parts = dateParts(entry.date);
    if (parts.month !== month || parts.day !== day || !/^\d+$/.test(parts.year)) continue;
    const yearsAgo = thisYear - Number(parts.year);
    if (yearsAgo > 0) earlier.push({ entry, yearsAgo });
  }
  // A stable sort keeps the given order within a year.
  return earlier.sort((a, b) => a.yearsAgo - b.yearsAgo);
}

/** The first line of a text that holds more than spaces, without the spaces at its ends. */
export function firstLine(content: string): string {
  return (
    content
      .split('\n')
      .map((line) => line.trim())
      .find((line) => line !== '') ?? ''
  );
}
