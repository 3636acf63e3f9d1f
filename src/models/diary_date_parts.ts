// The year, month and day texts of an entry's date text, split as the classification screen splits them, so that
// every screen that counts by date agrees with its filters.

export interface DateParts {
  /** The text before the first 年, or the whole date text when it holds no 年. */
  readonly year: string;
  /** The text between the first 年 and the next 月 ("05"); null when the date holds no 年. */
  readonly month: string | null;
  /** The text between the first 月 and the next 日 ("03"); null when the date holds no 月. */
  readonly day: string | null;
}

export function dateParts(date: string): DateParts {
  const afterYear = date.split('年')[1];
  const afterMonth = date.split('月')[1];
  return {
    year: date.split('年')[0],
    month: afterYear === undefined ? null : afterYear.split('月')[0],
    day: afterMonth === undefined ? null : afterMonth.split('日')[0],
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The texts that a date of the write screen ("yyyy年MM月dd日") holds for this year and month (1 to 12). */
export function monthTexts(year: number, month: number): { year: string; month: string } {
  return { year: String(year), month: twoDigits(month) };
}
