/*
 * Runs the classification filters over small sets of diary entries and checks which entries stay,
 * which chips are offered, and how the filter values change on a tap. Entries go through
 * `indexDiary` before `classifyEntries` sees them, so those cases also rest on the index's order
 * and its year groups. Choosing and removing filters needs no diary: those cases compare one plain
 * filter object with another. The sample entries and the chosen filters are shared between cases,
 * so code that changed one in place would disturb later cases.
 */
import { describe, expect, it } from 'vitest';
import { DiaryEntry } from './diary_entry';
import { indexDiary } from './diary_index';
import { DateTime } from '../store';
import { classifyEntries, NO_FILTERS, removeFilter, toggleFilter, type DiaryFilters } from './diary_filters';

/** An entry named by its content; the list below is newest first, as the store gives it. */
function entry(content: string, date: string, mood: string): DiaryEntry {
  // With one creation time for all entries, `newestFirst` falls through to the ids. That keeps the
  // letters in alphabetical order; the date texts play no part in it.
  const instant = new DateTime(0);
  return new DiaryEntry({
    id: content,
    date,
    content,
    mood,
    createdAt: instant,
    updatedAt: instant,
    isEncrypted: false,
  });
}

/**
 * Entries b, c and f share month and day across two years, b and c share a whole date but not the
 * mood, and e carries a bare mood name. An entry added here shifts the expected letters and chips
 * of many cases.
 */
const ENTRIES = [
  entry('a', '2025年01月10日', '😊 开心'),
  entry('b', '2024年05月03日', '😭 大哭'),
  entry('c', '2024年05月03日', '😭 哭泣'),
  entry('d', '2024年05月21日', '😊 开心'),
  entry('e', '2024年12月03日', '开心'),
  entry('f', '2023年05月03日', '😭 大哭'),
];

/**
 * The given choices are spread last and so win over the empty ones. The type lets a month through
 * without its year, and `classifyEntries` would then ignore it, so a case has to name both.
 */
const filters = (chosen: Partial<DiaryFilters>): DiaryFilters => ({ ...NO_FILTERS, ...chosen });
/**
 * The joined letters show both which entries passed and in what order; no entries give the empty
 * text.
 */
const contents = (list: readonly DiaryEntry[]) => list.map((kept) => kept.content).join('');

describe('classifyEntries: which entries pass', () => {
  // For 2024, 05 and 03 the text to match becomes "2024年05月03日": b and c have it, d fails on the
  // day and e on the month. Moods are looked up as whole texts, so b and c stay apart although
  // both begin with 😭, while the "开心" of e is first turned into "😊 开心" and passes along with a and
  // d.
  it.each([
    { reason: 'no filter keeps all, in order', chosen: {}, kept: 'abcdef' },
    { reason: 'a year', chosen: { year: '2024' }, kept: 'bcde' },
    { reason: 'a year and a month', chosen: { year: '2024', month: '05' }, kept: 'bcd' },
    { reason: 'a year, a month and a day', chosen: { year: '2024', month: '05', day: '03' }, kept: 'bc' },
    { reason: 'the same day of another year stays out', chosen: { year: '2023', month: '05', day: '03' }, kept: 'f' },
    { reason: 'a mood matches exactly, not by emoji', chosen: { moods: ['😭 大哭'] }, kept: 'bf' },
    { reason: 'the bare name is its mood', chosen: { moods: ['😊 开心'] }, kept: 'ade' },
    { reason: 'several moods: either one', chosen: { moods: ['😭 哭泣', '😊 开心'] }, kept: 'acde' },
    { reason: 'moods and a year: both', chosen: { moods: ['😭 哭泣', '😭 大哭'], year: '2024' }, kept: 'bc' },
    { reason: 'a year of no entry', chosen: { year: '2022' }, kept: '' },
  ])('$reason', ({ chosen, kept }) => {
    expect(contents(classifyEntries(indexDiary(ENTRIES), filters(chosen)).filteredEntries)).toBe(kept);
  });

  it('takes a year only at the start of the date text, and a month only right after its year', () => {
    // Entry x is filed under the year "12024", so looking up "2024" does not reach it. In y the
    // text after 年 is "1205月03日", which does not begin with "05月"; looking for "05月" anywhere in
    // the date would let it in.
    const odd = [entry('x', '12024年05月03日', '开心'), entry('y', '2024年1205月03日', '开心')];
    expect(contents(classifyEntries(indexDiary(odd), filters({ year: '2024' })).filteredEntries)).toBe('y');
    expect(contents(classifyEntries(indexDiary(odd), filters({ year: '2024', month: '05' })).filteredEntries)).toBe('');
  });
});

describe('classifyEntries: the chips offered', () => {
  it('offers moods in the order of their first entry, years, months and days descending', () => {
    // The months come from b, c, d and e (05, 05, 05, 12) and the days from b, c and d (03, 03,
    // 21); sets drop the repeats before the sort.
    const offered = classifyEntries(indexDiary(ENTRIES), filters({ year: '2024', month: '05' }));
    // The bare name "开心" of entry e is no chip of its own: it is the mood 😊 开心.
    expect(offered.availableMoods).toEqual(['😊 开心', '😭 大哭', '😭 哭泣']);
    expect(offered.availableYears).toEqual(['2025', '2024', '2023']);
    expect(offered.availableMonths).toEqual(['12', '05']);
    expect(offered.availableDays).toEqual(['21', '03']);
  });

  it('offers the months of the chosen year only, and the days of the chosen month only', () => {
    // The one entry of 2023 is f. December 2024 holds e alone, so the 21 of d must not appear
    // among its days.
    expect(classifyEntries(indexDiary(ENTRIES), filters({ year: '2023' })).availableMonths).toEqual(['05']);
    expect(classifyEntries(indexDiary(ENTRIES), filters({ year: '2024', month: '12' })).availableDays).toEqual(['03']);
  });

  // The panel lists what exists, whatever the other filters keep out of the list.
  it('offers every value of all entries, not only of those that pass', () => {
    // Only c passes both filters, yet the 12 of e is still offered: months are gathered from the
    // chosen year's entries whether or not the mood matches.
    const offered = classifyEntries(indexDiary(ENTRIES), filters({ moods: ['😭 哭泣'], year: '2024' }));
    expect(offered.availableMoods).toHaveLength(3);
    expect(offered.availableYears).toEqual(['2025', '2024', '2023']);
    expect(offered.availableMonths).toEqual(['12', '05']);
  });

  it('offers no months without a year and no days without a month', () => {
    // A null year leaves no filter set, so this call takes the early return. The year-only call
    // further down does run the loop, and gets no days because without a month there is no month
    // prefix to match.
    const offered = classifyEntries(indexDiary(ENTRIES), filters({ year: null }));
    expect(offered.availableMonths).toEqual([]);
    expect(offered.availableDays).toEqual([]);
    expect(classifyEntries(indexDiary(ENTRIES), filters({ year: '2024' })).availableDays).toEqual([]);
  });

  it('offers nothing for no entries', () => {
    // The chosen year has no group in an empty index, so the lookup must fall back to an empty
    // list instead of failing.
    expect(classifyEntries(indexDiary([]), filters({ year: '2024', month: '05' }))).toEqual({
      filteredEntries: [],
      availableMoods: [],
      availableYears: [],
      availableMonths: [],
      availableDays: [],
    });
  });

  // Text order, not numeric: only zero-padded dates sort as numbers do.
  it.each([
    {
      reason: 'a date without 年 is a year as a whole',
      dates: ['2024-05-03', '2024年05月03日'],
      years: ['2024-05-03', '2024'],
    },
    { reason: 'unpadded numbers sort as texts', dates: ['999年', '1000年'], years: ['999', '1000'] },
    { reason: 'an empty date gives an empty year', dates: [''], years: [''] },
  ])('$reason', ({ dates, years }) => {
    // Years are sorted by code units and then reversed. "999" precedes "1000" because 9 is above 1
    // in the first place, and "2024-05-03" precedes "2024" because a longer text sorts after its
    // own beginning.
    const list = dates.map((date, i) => entry(String(i), date, '开心'));
    expect(classifyEntries(indexDiary(list), NO_FILTERS).availableYears).toEqual(years);
  });

  it('takes a month up to the first 月 after the year, and a day up to the first 日 after the first 月', () => {
    // y has no 月, so everything after 年 counts as its month, "07"; z has no 日, so its day is what
    // follows 月. As text "5" is above "07". x and z both give the day 3, offered once, and y adds
    // none because it does not start with "2024年5月".
    const odd = [entry('x', '2024年5月3日', '开心'), entry('y', '2024年07', '开心'), entry('z', '2024年5月3', '开心')];
    expect(classifyEntries(indexDiary(odd), filters({ year: '2024' })).availableMonths).toEqual(['5', '07']);
    expect(classifyEntries(indexDiary(odd), filters({ year: '2024', month: '5' })).availableDays).toEqual(['3']);
  });
});

describe('choosing and removing filters', () => {
  // Both "😊 开心" and "开心" are chosen, which shows that toggling and removing compare mood texts as
  // they stand, without the merging that `classifyEntries` does.
  const chosen = filters({ moods: ['😊 开心', '开心'], year: '2024', month: '05', day: '03' });

  it.each([
    {
      change: 'a new mood is added last',
      kind: 'mood',
      value: '😭 大哭',
      from: chosen,
      to: { ...chosen, moods: ['😊 开心', '开心', '😭 大哭'] },
    },
    {
      change: 'a chosen mood is taken out',
      kind: 'mood',
      value: '😊 开心',
      from: chosen,
      to: { ...chosen, moods: ['开心'] },
    },
    {
      change: 'another year forgets month and day',
      kind: 'year',
      value: '2023',
      from: chosen,
      to: { ...chosen, year: '2023', month: null, day: null },
    },
    {
      change: 'the chosen year again clears it',
      kind: 'year',
      value: '2024',
      from: chosen,
      to: { ...chosen, year: null, month: null, day: null },
    },
    {
      change: 'another month forgets the day',
      kind: 'month',
      value: '12',
      from: chosen,
      to: { ...chosen, month: '12', day: null },
    },
    {
      change: 'the chosen month again clears it',
      kind: 'month',
      value: '05',
      from: chosen,
      to: { ...chosen, month: null, day: null },
    },
    { change: 'another day replaces the day', kind: 'day', value: '21', from: chosen, to: { ...chosen, day: '21' } },
    { change: 'the chosen day again clears it', kind: 'day', value: '03', from: chosen, to: { ...chosen, day: null } },
  ] as const)('toggleFilter: $change', ({ kind, value, from, to }) => {
    // A change of year has to clear month and day with it, or the new year would be narrowed by a
    // month picked for the old one.
    expect(toggleFilter(from, kind, value)).toEqual(to);
  });

  it.each([
    { chip: 'a mood', kind: 'mood', mood: '开心', to: { ...chosen, moods: ['😊 开心'] } },
    {
      chip: 'the year, with month and day',
      kind: 'year',
      mood: undefined,
      to: { ...chosen, year: null, month: null, day: null },
    },
    { chip: 'the month, with the day', kind: 'month', mood: undefined, to: { ...chosen, month: null, day: null } },
    { chip: 'the day', kind: 'day', mood: undefined, to: { ...chosen, day: null } },
  ] as const)('removeFilter: $chip', ({ kind, mood, to }) => {
    // `mood` is read for a mood chip alone. The other kinds clear their value whatever it was, and
    // the narrower ones with it, so that no day is left without its month.
    expect(removeFilter(chosen, kind, mood)).toEqual(to);
  });

  it('leaves the filters it was given as they were', () => {
    // The copy has to be deep: with a mere reference, a mood list changed in place would change on
    // both sides and the comparison would still pass.
    const before = structuredClone(chosen);
    toggleFilter(chosen, 'mood', '😭 大哭');
    removeFilter(chosen, 'mood', '开心');
    toggleFilter(chosen, 'year', '2023');
    expect(chosen).toEqual(before);
  });
});
