/*
 * Runs `dateParts` and a plain split-based reference over the same date texts, malformed ones
 * included, and expects equal results.
 */
import { describe, expect, it } from 'vitest';
import { dateParts } from './diary_date_parts';

// The classification screen's own splits, which every screen that counts by date must agree with.
const bySplit = (date: string) => {
  const afterYear = date.split('年')[1];
  // The day is cut from the whole date, so "05月03日" gives the day "03" although its month is null.
  const afterMonth = date.split('月')[1];
  return {
    year: date.split('年')[0],
    month: afterYear === undefined ? null : afterYear.split('月')[0],
    day: afterMonth === undefined ? null : afterMonth.split('日')[0],
  };
};

describe('dateParts', () => {
  it.each([
    '2024年05月03日',
    '2024年02月29日',
    '2024年',
    '2024',
    '',
    '2024年05月',
    '2024年05',
    '05月03日',
    '2024年2024年05月03日',
    '2024年05月03月04日',
    '年月日',
  ])('splits %j as the classification screen does', (date) => {
    expect(dateParts(date)).toEqual(bySplit(date));
  });
});
