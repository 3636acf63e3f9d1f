// The classification screen's filters as plain data: how a choice in the panel or the row of current filters
// changes them, and which entries and which chips they leave of the diary.
import type { DiaryEntry } from './diary_entry';
import { newestFirst, type DiaryIndex } from './diary_index';
import { shownMoodText } from '../resources/mood_index';

/** The choices of the classification screen. A month is only set while a year is, a day only while a month is. */
export interface DiaryFilters {
  /** Mood texts, in the order they were chosen; an entry passes with any one of them. */
  readonly moods: readonly string[];
  /** A year text such as "2024", as found before the first 年 of a date text. */
  readonly year: string | null;
  /** A month text such as "05". */
  readonly month: string | null;
  /** A day text such as "03". */
  readonly day: string | null;
}

export type FilterKind = 'mood' | 'year' | 'month' | 'day';

export const NO_FILTERS: DiaryFilters = { moods: [], year: null, month: null, day: null };

export function hasAnyFilter(filters: DiaryFilters): boolean {
  return filters.moods.length > 0 || filters.year !== null || filters.month !== null || filters.day !== null;
}

/** A tap on a chip of the panel: turns its value on, or off when it is on. A new year or month forgets what lay below it. */
export function toggleFilter(filters: DiaryFilters, kind: FilterKind, value: string): DiaryFilters {
  switch (kind) {
    case 'mood':
      return {
        ...filters,
        moods: filters.moods.includes(value)
          ? filters.moods.filter((mood) => mood !== value)
          : [...filters.moods, value],
      };
    case 'year':
      return { ...filters, year: filters.year === value ? null : value, month: null, day: null };
    case 'month':
      return { ...filters, month: filters.month === value ? null : value, day: null };
    case 'day':
      return { ...filters, day: filters.day === value ? null : value };
  }
}

/** The × of a chip in the row of current filters; `mood` names the mood chip's own text. */
export function removeFilter(filters: DiaryFilters, kind: FilterKind, mood?: string): DiaryFilters {
  switch (kind) {
    case 'mood':
      return { ...filters, moods: filters.moods.filter((chosen) => chosen !== mood) };
    case 'year':
      return { ...filters, year: null, month: null, day: null };
    case 'month':
      return { ...filters, month: null, day: null };
    case 'day':
      return { ...filters, day: null };
  }
}

/** What the filters leave of a list of entries, and the chips that the panel offers for it. */
export interface Classification {
  /** The entries that pass, newest first. */
  readonly filteredEntries: readonly DiaryEntry[];
  /** Distinct mood texts in the order of their first entry; a bare mood name counts as its mood's whole text. */
  readonly availableMoods: string[];
  /** Distinct years; the months only while a year is chosen, the days only while a month is. All descending. */
  readonly availableYears: string[];
  readonly availableMonths: string[];
  readonly availableDays: string[];
}

/**
 * Years, months and days come from the date texts as written ("2024年05月03日"), split at 年, 月 and 日, never from
 * the time stamps; a date text in another form gives whatever pieces those splits make of it. Only the entries of the
 * chosen year are looked at one by one, and none without a filter: the diary's index gives the rest.
 */
export function classifyEntries(diary: DiaryIndex, filters: DiaryFilters): Classification {
  const availableMoods = moodsNewestFirst(diary);
  const availableYears = descending(new Set(diary.byYear.keys()));
  if (!hasAnyFilter(filters)) {
    return { filteredEntries: diary.entries, availableMoods, availableYears, availableMonths: [], availableDays: [] };
  }

  const { year, month, day } = filters;
  const yearPrefix = year === null ? null : year + '年';
  const monthPrefix = yearPrefix === null || month === null ? null : yearPrefix + month + '月';
  const dayText = monthPrefix === null || day === null ? null : monthPrefix + day + '日';
  const chosenMoods = new Set(filters.moods);

  const filteredEntries: DiaryEntry[] = [];
  const months = new Set<string>();
  const days = new Set<string>();

  // An entry dated in the chosen year has that year's text before its first 年, so it is in that year's group.
  const candidates = year === null ? diary.entries : (diary.byYear.get(year) ?? []);
  for (const entry of candidates) {
    const date = entry.date;
    const inYear = yearPrefix !== null && date.startsWith(yearPrefix);
    if (inYear) months.add(date.split('年')[1].split('月')[0]);
    if (monthPrefix !== null && date.startsWith(monthPrefix)) days.add(date.split('月')[1].split('日')[0]);

    const passes =
      (yearPrefix === null || inYear) &&
      (monthPrefix === null || date.includes(monthPrefix)) &&
      (dayText === null || date.includes(dayText)) &&
      (chosenMoods.size === 0 || chosenMoods.has(shownMoodText(entry.mood)));
    if (passes) filteredEntries.push(entry);
  }

  return {
    filteredEntries,
    availableMoods,
    availableYears,
    availableMonths: descending(months),
    availableDays: descending(days),
  };
}

/** The mood texts as shown, each once, in the order of their newest entry: as they first occur, newest first. */
function moodsNewestFirst(diary: DiaryIndex): string[] {
  const newestOfEach = [...diary.byMood.values()].map((group) => group[0]).sort(newestFirst);
  return [...new Set(newestOfEach.map((entry) => shownMoodText(entry.mood)))];
}

/** Plain text order by UTF-16 code units, turned round: 2025 before 2024, 12 before 05 for two-digit texts. */
function descending(values: Set<string>): string[] {
  return [...values].sort().reverse();
}
