/*
 * Checks the month figures, the day moods, the whole percentages and the calendar arithmetic
 * against small hand-made diaries. Entries come from one factory that stamps rising creation
 * times, pass through the diary's index and reach the statistics from there, so a case covers the
 * splitting of the date text as well as the counting. The creation counter is shared by the whole
 * module, so the order in which a case builds its entries decides which one is the latest.
 */
import { describe, expect, it } from 'vitest';
import { DiaryEntry } from './diary_entry';
import { indexDiary } from './diary_index';
import { MoodEmojis } from '../resources/mood_emojis';
import { moodIndexOfText } from '../resources/mood_index';
import { DateTime } from '../store';
import {
  calendarWeeks,
  entriesOfMonth,
  entriesPerMonth,
  monthStatistics,
  shiftMonth,
  type CalendarMonth,
  wholePercents,
} from './diary_statistics';

/**
 * Minutes since the epoch, raised before use, so no two entries share a creation time and a tie
 * between moods has one latest entry to go to.
 */
let clock = 0;

/** An entry named by its content; each one is created after the one made before it. */
function entry(content: string, date: string, mood = '😊 开心', isEncrypted = false): DiaryEntry {
  const instant = new DateTime(++clock * 60_000);
  return new DiaryEntry({
    id: content,
    date,
    content,
    mood,
    createdAt: instant,
    updatedAt: instant,
    isEncrypted,
  });
}

const moodName = (index: number) => MoodEmojis.moods[index].name;

/**
 * The index sets the month's entries apart before anything is counted; monthStatistics itself
 * counts whatever list it gets and needs the month for its number of days.
 */
function statisticsOf(entries: DiaryEntry[], month: CalendarMonth) {
  return monthStatistics(entriesOfMonth(indexDiary(entries).byMonth, month), month);
}

describe('the figures of a month', () => {
  // With two runs, days 1 and 2 give a streak of 2, the gap resets it to 0, and days 10 to 12 give
  // the 3 that wins. February 2023 has 28 days, so a day text of 29 maps to null: the entry adds
  // to the entry and character counts but to no day or streak.
  it.each([
    {
      reason: 'entries at both edges of the month count, those of the neighbouring months do not',
      entries: [
        entry('a', '2024年04月30日'),
        entry('b', '2024年05月01日'),
        entry('c', '2024年05月31日'),
        entry('d', '2024年06月01日'),
      ],
      month: { year: 2024, month: 5 },
      figures: { entryCount: 2, dayCount: 2, longestStreak: 1, characterCount: 2 },
    },
    {
      reason: 'the leap day belongs to February of a leap year and ends a run that began on the 27th',
      entries: [entry('a', '2024年02月27日'), entry('b', '2024年02月28日'), entry('c', '2024年02月29日')],
      month: { year: 2024, month: 2 },
      figures: { entryCount: 3, dayCount: 3, longestStreak: 3, characterCount: 3 },
    },
    {
      reason: 'a 29th of February in a common year counts as an entry but names no day of the calendar',
      entries: [entry('a', '2023年02月28日'), entry('b', '2023年02月29日')],
      month: { year: 2023, month: 2 },
      figures: { entryCount: 2, dayCount: 1, longestStreak: 1, characterCount: 2 },
    },
    {
      reason: 'several entries of a day are one day; the longest of two runs counts',
      entries: [
        entry('一二', '2024年05月01日'),
        entry('三', '2024年05月01日'),
        entry('四', '2024年05月02日'),
        entry('五', '2024年05月10日'),
        entry('六', '2024年05月11日'),
        entry('七', '2024年05月12日'),
      ],
      month: { year: 2024, month: 5 },
      figures: { entryCount: 6, dayCount: 5, longestStreak: 3, characterCount: 7 },
    },
    {
      reason: 'characters are counted as the editor counts them: an emoji outside the BMP counts 2',
      entries: [entry('😊你好', '2024年05月03日')],
      month: { year: 2024, month: 5 },
      figures: { entryCount: 1, dayCount: 1, longestStreak: 1, characterCount: 4 },
    },
    {
      reason: 'encrypted entries count like the others',
      entries: [entry('秘密', '2024年05月03日', '😢 难过', true), entry('公开', '2024年05月04日')],
      month: { year: 2024, month: 5 },
      figures: { entryCount: 2, dayCount: 2, longestStreak: 2, characterCount: 4 },
    },
    {
      reason: 'a month without entries',
      entries: [entry('a', '2024年05月03日')],
      month: { year: 2025, month: 5 },
      figures: { entryCount: 0, dayCount: 0, longestStreak: 0, characterCount: 0 },
    },
  ])('$reason', ({ entries, month, figures }) => {
    // The result also carries the days and the moods, which toEqual would reject as extra keys, so
    // the four figures are picked out first.
    const { entryCount, dayCount, longestStreak, characterCount } = statisticsOf(entries, month);
    expect({ entryCount, dayCount, longestStreak, characterCount }).toEqual(figures);
  });

  it('takes the year and month from the date text, not from the creation time', () => {
    // Created at minute 1 of 1970, dated in 2024: only the date text counts, as on the classification screen.
    const dated = entry('a', '2024年12月31日');
    expect(statisticsOf([dated], { year: 2024, month: 12 }).entryCount).toBe(1);
    expect(statisticsOf([dated], { year: 1970, month: 1 }).entryCount).toBe(0);
  });
});

describe('the mood of a day in the calendar', () => {
  // If the bare name were counted apart, three moods would stand at one entry each and the latest,
  // 难过, would win; 开心 wins because both spellings share one index and reach 2.
  it.each([
    {
      reason: 'the most frequent mood wins over a later one',
      moods: ['😢 难过', '😢 难过', '😊 开心'],
      shown: '难过',
    },
    {
      reason: 'a tie goes to the mood of the latest entry',
      moods: ['😢 难过', '😊 开心', '😊 开心', '😢 难过'],
      shown: '难过',
    },
    { reason: 'a tie the other way round', moods: ['😢 难过', '😊 开心'], shown: '开心' },
    { reason: 'the bare name "开心" is the mood 开心', moods: ['开心', '😊 开心', '😢 难过'], shown: '开心' },
    {
      reason: '哭泣 is not counted as 大哭, although they share an emoji',
      moods: ['😭 哭泣', '😭 哭泣', '😭 大哭'],
      shown: '哭泣',
    },
  ])('$reason', ({ moods, shown }) => {
    // Written in this order, so the last of the list is the latest entry.
    const entries = moods.map((mood, i) => entry(String(i), '2024年05月03日', mood));
    const day = statisticsOf(entries, { year: 2024, month: 5 }).days.get(3);
    expect(day?.entries).toHaveLength(moods.length);
    expect(day && moodName(day.moodIndex)).toBe(shown);
  });
});

describe('whole percentages', () => {
  // For 3, 2, 2 the exact shares are 42.86, 28.57 and 28.57; rounded down they add up to 98, so
  // two points are left, one for the largest remainder and one for the earlier of the equal two.
  // Six equal shares of 16.67 round down to 96, and the four missing points go to the first four.
  it.each([
    { counts: [3, 2, 2], percents: [43, 29, 28], reason: 'rounding each would give 101' },
    { counts: [1, 1, 1], percents: [34, 33, 33], reason: 'equal remainders: the first takes the point' },
    { counts: [1, 1, 1, 1, 1, 1], percents: [17, 17, 17, 17, 16, 16], reason: 'rounding each would give 102' },
    { counts: [1, 1, 1, 1, 1, 1, 1], percents: [15, 15, 14, 14, 14, 14, 14], reason: 'rounding each would give 98' },
    { counts: [5], percents: [100], reason: 'one mood' },
    { counts: [], percents: [], reason: 'no mood' },
  ])('$counts → $percents ($reason)', ({ counts, percents }) => {
    const result = wholePercents(counts);
    expect(result).toEqual(percents);
    // An empty list has no shares to hand points to, so its sum stays 0 and is left out.
    if (counts.length > 0) expect(result.reduce((sum, percent) => sum + percent, 0)).toBe(100);
  });
});

describe('the moods of a month', () => {
  it('lists each mood once with its count and percentage, most used first, ties in catalogue order', () => {
    // Six of the seven entries fall in May: the encrypted one counts, and the bare 开心 joins the
    // two with the emoji. The shares 50, 33.33 and 16.67 round down to 99, and the last point goes
    // to 生气, which has the largest remainder.
    const entries = [
      entry('a', '2024年05月01日', '😢 难过'),
      entry('b', '2024年05月02日', '开心'),
      entry('c', '2024年05月03日', '😊 开心'),
      entry('d', '2024年05月04日', '😠 生气', true),
      entry('e', '2024年05月05日', '😢 难过'),
      entry('f', '2024年05月06日', '😊 开心'),
      entry('g', '2024年06月01日', '😠 生气'),
    ];
    const moods = statisticsOf(entries, { year: 2024, month: 5 }).moods.map(({ moodIndex, count, percent }) => [
      moodName(moodIndex),
      count,
      percent,
    ]);
    expect(moods).toEqual([
      ['开心', 3, 50],
      ['难过', 2, 33],
      ['生气', 1, 17],
    ]);
  });

  // A name in the text decides before the emoji does, so 😭 哭泣 stays 哭泣 while the emoji alone gives
  // 大哭. The empty text and the unknown one fall back to 开心.
  it.each([
    ['😊 开心', '开心'],
    ['开心', '开心'],
    ['😭 哭泣', '哭泣'],
    ['😭 大哭', '大哭'],
    ['😭', '大哭'],
    ['心情不错 😎', '得意'],
    ['', '开心'],
    ['不知道', '开心'],
  ])('the mood text %j counts as %s', (text, name) => {
    expect(moodName(moodIndexOfText(text))).toBe(name);
  });
});

describe('the year and the calendar', () => {
  it('counts the entries of each month of the year, and none of another year', () => {
    const index = indexDiary([
      entry('a', '2024年01月31日'),
      entry('b', '2024年12月01日'),
      entry('c', '2024年12月31日'),
      entry('d', '2025年01月01日'),
      entry('e', '2024年'),
    ]);
    // The text 2024年 names no month, so that entry is in none of the twelve counts, which add up
    // to 3.
    expect(entriesPerMonth(index.byMonth, 2024)).toEqual([1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 2]);
  });

  // The leading nulls are the weekday of the 1st counted from Monday: 1 September 2024 is a
  // Sunday, which gives 6 nulls, 6 + 30 = 36 cells, and padding to 42 makes 6 weeks. February 2027
  // fills exactly 28 cells, so no padding is added.
  it.each([
    {
      reason: 'a month that begins on a Monday',
      month: { year: 2024, month: 4 },
      first: [1, 2, 3, 4, 5, 6, 7],
      weeks: 5,
    },
    {
      reason: 'a month that begins on a Sunday',
      month: { year: 2024, month: 9 },
      first: [null, null, null, null, null, null, 1],
      weeks: 6,
    },
    {
      reason: 'a leap February from a Thursday',
      month: { year: 2024, month: 2 },
      first: [null, null, null, 1, 2, 3, 4],
      weeks: 5,
    },
    {
      reason: 'a common February from a Monday fills four weeks',
      month: { year: 2027, month: 2 },
      first: [1, 2, 3, 4, 5, 6, 7],
      weeks: 4,
    },
  ])('weeks begin on Monday: $reason', ({ month, first, weeks }) => {
    const calendar = calendarWeeks(month);
    expect(calendar[0]).toEqual(first);
    expect(calendar).toHaveLength(weeks);
    // Date counts months from 0, so day 0 of month.month is the last day of this month; the count
    // shows that no day is lost or doubled between weeks.
    expect(calendar.flat().filter((day) => day !== null)).toHaveLength(new Date(month.year, month.month, 0).getDate());
  });

  // Months are shifted as one running number: December 2024 is 2024 * 12 + 11 = 24299, plus 1 is
  // 24300, which divides into year 2025 and remainder 0, January.
  it.each([
    [{ year: 2024, month: 12 }, 1, { year: 2025, month: 1 }],
    [{ year: 2024, month: 1 }, -1, { year: 2023, month: 12 }],
    [{ year: 2024, month: 5 }, 0, { year: 2024, month: 5 }],
  ])('moves from %j by %i months to %j', (from, by, to) => {
    expect(shiftMonth(from, by)).toEqual(to);
  });
});
