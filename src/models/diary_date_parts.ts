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

/** The text from `from` up to the next `mark`, or to the end when there is none. */
function pieceUntil(text: string, from: number, mark: string): string {
  const end = text.indexOf(mark, from);
  return text.slice(from, end === -1 ? text.length : end);
}

// With indexOf rather than split, as the statistics read thousands of dates at a time; the pieces are those that
// date.split('年')[0], date.split('年')[1].split('月')[0] and date.split('月')[1].split('日')[0] give.
export function dateParts(date: string): DateParts {
  const yearMark = date.indexOf('年');
  const monthMark = date.indexOf('月');
  return {
    year: yearMark === -1 ? date : date.slice(0, yearMark),
    month: yearMark === -1 ? null : pieceUntil(pieceUntil(date, yearMark + 1, '年'), 0, '月'),
    day: monthMark === -1 ? null : pieceUntil(pieceUntil(date, monthMark + 1, '月'), 0, '日'),
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The texts that a date of the write screen ("yyyy年MM月dd日") holds for this year and month (1 to 12). */
export function monthTexts(year: number, month: number): { year: string; month: string } {
  return { year: String(year), month: twoDigits(month) };
}
