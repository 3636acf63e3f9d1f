/*
 * Checks, over small lists of entries, which ones come back on a given day and in what order, and
 * which line of a text counts as its first.
 */
import { describe, expect, it } from 'vitest';
import { DiaryEntry } from './diary_entry';
import { DateTime } from '../store';
import { entriesOnThisDay, firstLine } from './on_this_day';

function entry(id: string, date: string): DiaryEntry {
  // One creation time for all leaves the date text and the place in the list as the sole things
  // that can order the result.
  const instant = new DateTime(0);
  return new DiaryEntry({
    id,
    date,
    content: id,
    mood: '😊 开心',
    createdAt: instant,
    updatedAt: instant,
    isEncrypted: false,
  });
}

// Newest first, as the store lists them.
const ENTRIES = [
  entry('today', '2025年05月03日'),
  entry('lastYear2', '2024年05月03日'),
  entry('lastYear1', '2024年05月03日'),
  entry('otherDay', '2024年05月04日'),
  entry('otherMonth', '2024年06月03日'),
  entry('fiveYears', '2020年05月03日'),
  entry('odd', '去年05月03日'),
  entry('later', '2026年05月03日'),
];

const shown = (entries: DiaryEntry[], today: Date) =>
  entriesOnThisDay(entries, today).map(({ entry: earlier, yearsAgo }) => `${earlier.id}:${yearsAgo}`);

describe('entriesOnThisDay', () => {
  it('gives the entries of this month and day in earlier years, newest year first, in store order within a year', () => {
    // The local time just before midnight still formats as 3 May. Today's entry is 0 years back
    // and the one of 2026 is -1, so both drop out, as does 去年, whose year text is not made of
    // digits.
    expect(shown(ENTRIES, new Date(2025, 4, 3, 23, 59))).toEqual(['lastYear2:1', 'lastYear1:1', 'fiveYears:5']);
  });

  it.each([
    { reason: 'on a leap day, the leap days of earlier years', today: new Date(2028, 1, 29), ids: ['leap:4'] },
    { reason: 'not on the 28th of a common year', today: new Date(2025, 1, 28), ids: ['feb28:1'] },
    { reason: 'not on the 1st of March', today: new Date(2025, 2, 1), ids: [] },
  ])('a leap day comes back only on a leap day: $reason', ({ today, ids }) => {
    const entries = [entry('leap', '2024年02月29日'), entry('feb28', '2024年02月28日')];
    expect(shown(entries, today)).toEqual(ids);
  });

  it('gives nothing when no earlier year holds today', () => {
    expect(shown(ENTRIES, new Date(2025, 4, 5))).toEqual([]);
  });
});

describe('firstLine', () => {
  it.each([
    ['今天很好\n第二行', '今天很好'],
    ['\n  \n  早上好  \n晚上', '早上好'],
    ['', ''],
    ['   ', ''],
  ])('%j → %j', (content, line) => {
    expect(firstLine(content)).toBe(line);
  });
});
