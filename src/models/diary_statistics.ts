// What the statistics screen shows, computed from the list of entries: the entries of each month, the month's four
// figures, its calendar with the mood of each day, its moods and the entries per month of its year.
// Entries count by their date texts, split as the classification screen splits them.
import { dateParts, monthTexts } from './diary_date_parts';
import type { DiaryEntry } from './diary_entry';
import { monthKey, type EntryGroups } from './diary_index';
import { moodIndexOfText } from '../resources/mood_index';

/** A month of the calendar: the year and the month from 1 to 12. */
export interface CalendarMonth {
  readonly year: number;
  readonly month: number;
}

export function shiftMonth({ year, month }: CalendarMonth, by: number): CalendarMonth {
  const index = year * 12 + (month - 1) + by;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

/** Whether `first` comes after `second`. */
export function isLaterMonth(first: CalendarMonth, second: CalendarMonth): boolean {
  return first.year * 12 + first.month > second.year * 12 + second.month;
}

/**
 * Whole percentages of `counts` that add up to 100 (for a total above 0): each share rounded down, and the points
 * left over go to the largest remainders, the earlier of equal ones first.
 */
export function wholePercents(counts: readonly number[]): number[] {
  const total = counts.reduce((sum, count) => sum + count, 0);
  if (total === 0) return counts.map(() => 0);
  const exact = counts.map((count) => (count * 100) / total);
  const percents = exact.map(Math.floor);
  const remainder = (index: number) => exact[index] - percents[index];
  let left = 100 - percents.reduce((sum, percent) => sum + percent, 0);
  const byRemainder = counts.map((_count, index) => index).sort((a, b) => remainder(b) - remainder(a) || a - b);
  for (const index of byRemainder) {
    if (left === 0) break;
    percents[index] += 1;
    left -= 1;
  }
  return percents;
}

export function daysInMonth({ year, month }: CalendarMonth): number {
  return new Date(year, month, 0).getDate();
}

/** The entries of every month that the date texts name, as the diary's index holds them (`DiaryIndex.byMonth`). */
export type MonthIndex = EntryGroups;

export function entriesOfMonth(index: MonthIndex, { year, month }: CalendarMonth): readonly DiaryEntry[] {
  const texts = monthTexts(year, month);
  return index.get(monthKey(texts.year, texts.month)) ?? [];
}

/**
 * A mood of the month and how often it was used; `percent` is its part of the month's entries as a whole percentage,
 * and the month's moods add up to 100.
 */
export interface MoodCount {
  readonly moodIndex: number;
  readonly count: number;
  readonly percent: number;
}

export interface DayOfMonth {
  /** The day's entries, in the order of the list given. */
  readonly entries: readonly DiaryEntry[];
  /** The day's most frequent mood; between equally frequent moods, that of the latest entry. */
  readonly moodIndex: number;
}

export interface MonthStatistics {
  readonly entryCount: number;
  /** Days with at least one entry. */
  readonly dayCount: number;
  /** The longest run of consecutive days with entries within the month. */
  readonly longestStreak: number;
  /** The length of all texts in UTF-16 code units, as the editor counts them. */
  readonly characterCount: number;
  /** By day of the month, 1 to 31. An entry whose day text names no day of this month only counts in the figures. */
  readonly days: ReadonlyMap<number, DayOfMonth>;
  /** Most used first; equally used moods in catalogue order. */
  readonly moods: readonly MoodCount[];
}

/** The day of the month that a day text such as "03" names, or null for a text that names none. */
function dayNumber(text: string | null, length: number): number | null {
  if (text === null || !/^\d{2}$/.test(text)) return null;
  const day = Number(text);
  return day >= 1 && day <= length ? day : null;
}

/** Counts the moods of `entries`; the most frequent wins, and a tie goes to the mood of the latest of them. */
function dayMood(entries: readonly DiaryEntry[]): number {
  const counts = new Map<number, { count: number; latest: number }>();
  for (const entry of entries) {
    const index = moodIndexOfText(entry.mood);
    const created = entry.createdAt.millisecondsSinceEpoch;
    const seen = counts.get(index);
    if (seen === undefined) counts.set(index, { count: 1, latest: created });
    else counts.set(index, { count: seen.count + 1, latest: Math.max(seen.latest, created) });
  }
  let best = -1;
  let bestCount = 0;
  let bestLatest = -Infinity;
  for (const [index, { count, latest }] of counts) {
    if (count > bestCount || (count === bestCount && latest > bestLatest)) {
      best = index;
      bestCount = count;
      bestLatest = latest;
    }
  }
  return best;
}

export function monthStatistics(entries: readonly DiaryEntry[], month: CalendarMonth): MonthStatistics {
  const length = daysInMonth(month);
  const byDay = new Map<number, DiaryEntry[]>();
  const moodCounts = new Map<number, number>();
  let characterCount = 0;

  for (const entry of entries) {
    characterCount += entry.contentLength;
    const moodIndex = moodIndexOfText(entry.mood);
    moodCounts.set(moodIndex, (moodCounts.get(moodIndex) ?? 0) + 1);
    const day = dayNumber(dateParts(entry.date).day, length);
    if (day === null) continue;
    const list = byDay.get(day);
    if (list === undefined) byDay.set(day, [entry]);
    else list.push(entry);
  }

  let longestStreak = 0;
  let streak = 0;
  for (let day = 1; day <= length; day++) {
    streak = byDay.has(day) ? streak + 1 : 0;
    longestStreak = Math.max(longestStreak, streak);
  }

  const days = new Map<number, DayOfMonth>();
  for (const [day, list] of byDay) days.set(day, { entries: list, moodIndex: dayMood(list) });

  const sorted = [...moodCounts].sort(([moodA, countA], [moodB, countB]) => countB - countA || moodA - moodB);
  const percents = wholePercents(sorted.map(([, count]) => count));
  const moods = sorted.map(([moodIndex, count], index) => ({ moodIndex, count, percent: percents[index] }));

  return { entryCount: entries.length, dayCount: byDay.size, longestStreak, characterCount, days, moods };
}

/** The number of entries in each month of the year, January first. */
export function entriesPerMonth(index: MonthIndex, year: number): number[] {
  return Array.from({ length: 12 }, (_, month) => entriesOfMonth(index, { year, month: month + 1 }).length);
}

/** The month's days in weeks from Monday to Sunday; the places before the 1st and after the last day are null. */
export function calendarWeeks(month: CalendarMonth): (number | null)[][] {
  const mondayFirstWeekday = (new Date(month.year, month.month - 1, 1).getDay() + 6) % 7;
  const cells: (number | null)[] = Array.from({ length: mondayFirstWeekday }, () => null);
  for (let day = 1; day <= daysInMonth(month); day++) cells.push(day);
  while (cells.length % 7 !== 0) cells.push(null);
  return Array.from({ length: cells.length / 7 }, (_, week) => cells.slice(week * 7, week * 7 + 7));
}
