// Daylio's CSV export as imported entries: one entry per row, dated by `full_date` and `time` on this device's clock,
// its text the note's title, the note as plain text and a last line with the activities. Every row is checked; the
// first one that does not hold is reported with its number, and nothing is given.
import Papa, { type LocalFile, type Parser, type ParseResult } from 'papaparse';
import { htmlToText } from './html_text';
import { ImportError, damagedFile, unrecognised } from './import_error';
import { dateText, type ImportedEntry } from './imported_entry';
import type { PageBreak } from './page_breaks';
import { textPieces } from './text_pieces';

/** Bounds on what one export may hold; a real diary is far below them. */
export const DAYLIO_LIMITS = { rows: 500_000, fieldLength: 1_000_000 } as const;

const REQUIRED = ['full_date', 'time', 'mood', 'activities', 'note'] as const;
type Column = (typeof REQUIRED)[number] | 'note_title';

const FULL_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// "20:30", "8:30 PM", "8:30 p.m.", "下午8:30", "8:30 下午"; seconds are allowed and dropped.
const TIME =
  /^(上午|下午|中午|晚上|凌晨)?\s*(\d{1,2}):(\d{2})(?::\d{2})?\s*(?:([AaPp])\.?\s*[Mm]\.?|(上午|下午|中午|晚上|凌晨))?$/;
const AFTERNOON = new Set(['下午', '晚上', 'p', 'P']);
const ACTIVITY_SEPARATOR = '|';
/** Characters handed to the parser at a time: the rows in them are parsed and checked in one go, well within a slice
 * of the page's time. */
const FEED_LENGTH = 16 * 1024;

export interface DaylioReadOptions {
  onBytes?(bytesRead: number): void;
  pageBreak?: PageBreak;
}

/** Hour and minute of a Daylio time in its 12- or 24-hour form; null when it is neither. */
export function parseDaylioTime(text: string): { hour: number; minute: number } | null {
  const match = TIME.exec(text.trim());
  if (match === null) return null;
  const [, before, hourText, minuteText, latin, after] = match;
  const hour = Number(hourText);
  const minute = Number(minuteText);
  const half = latin ?? before ?? after;
  if (minute > 59) return null;
  if (half === undefined) return hour <= 23 ? { hour, minute } : null;
  if (hour < 1 || hour > 12) return null;
  if (half === '中午') return { hour: hour === 12 || hour < 6 ? (hour % 12) + 12 : hour, minute };
  const afternoon = AFTERNOON.has(half);
  return { hour: (hour % 12) + (afternoon ? 12 : 0), minute };
}

/**
 * Papa Parse reads any source that behaves as a readable Node stream; this one is fed by hand, one text piece at a
 * time, and Papa parses each piece as it is given (the rows reach `chunk` before `feed` returns).
 */
class FedStream {
  readonly readable = true;
  private readonly listeners = new Map<string, (value?: string) => void>();
  read() {}
  pause() {}
  resume() {}
  on(event: string, listener: (value?: string) => void) {
    this.listeners.set(event, listener);
  }
  removeListener(event: string) {
    this.listeners.delete(event);
  }
  feed(text: string) {
    this.listeners.get('data')?.(text);
  }
  end() {
    this.listeners.get('end')?.();
  }
}

export async function readDaylioCsv(
  pieces: AsyncIterable<Uint8Array>,
  options: DaylioReadOptions = {},
): Promise<ImportedEntry[]> {
  const rows = new RowReader();
  let failure: unknown = null;
  const stream = new FedStream();
  Papa.parse<string[]>(stream as unknown as LocalFile, {
    delimiter: ',',
    skipEmptyLines: 'greedy',
    chunk(results: ParseResult<string[]>, parser: Parser) {
      if (failure !== null) return;
      try {
        const quotes = results.errors.find((error) => error.type === 'Quotes');
        if (quotes !== undefined) throw damagedFile(`第 ${rows.count + (quotes.row ?? 0)} 条记录的引号不成对`);
        for (const row of results.data) rows.take(row);
      } catch (error) {
        failure = error;
        parser.abort();
      }
    },
    error(error: Error) {
      failure ??= error;
    },
    // Everything is taken in `chunk`; the end is known when `end` returns.
    complete() {},
  });
  const fail = () => {
    if (failure !== null) throw failure;
  };
  for await (const text of textPieces(pieces, options.onBytes)) {
    for (let start = 0; start < text.length; start += FEED_LENGTH) {
      stream.feed(text.slice(start, start + FEED_LENGTH));
      fail();
      await options.pageBreak?.();
    }
  }
  stream.end();
  fail();
  return rows.finish();
}

/** The rows after the header, checked and turned into entries one by one. */
class RowReader {
  /** Records read, the header included. */
  count = 0;
  private columns: Map<Column, number> | null = null;
  private readonly entries: ImportedEntry[] = [];
  private readonly seenMoments = new Map<string, number>();

  take(row: string[]): void {
    this.count += 1;
    if (this.columns === null) {
      this.columns = headerColumns(row);
      return;
    }
    const number = this.count - 1;
    if (number > DAYLIO_LIMITS.rows) throw new ImportError(`导入文件超过 ${DAYLIO_LIMITS.rows} 篇日记，无法导入`);
    if (row.some((field) => field.length > DAYLIO_LIMITS.fieldLength)) {
      throw new ImportError(`第 ${number} 条记录过长，无法导入`);
    }
    this.entries.push(this.entry(row, number));
  }

  finish(): ImportedEntry[] {
    if (this.columns === null) throw unrecognised();
    return this.entries;
  }

  private entry(row: string[], number: number): ImportedEntry {
    const columns = this.columns as Map<Column, number>;
    const field = (column: Column): string | undefined => {
      const index = columns.get(column);
      return index === undefined ? undefined : row[index];
    };
    const need = (column: Column): string => {
      const value = field(column);
      if (value === undefined) throw damagedFile(`第 ${number} 条记录缺少字段 ${column}`);
      return value;
    };
    const fullDate = need('full_date').trim();
    const day = FULL_DATE.exec(fullDate);
    const [year, month, date] = day === null ? [0, 0, 0] : [Number(day[1]), Number(day[2]), Number(day[3])];
    const clock = parseDaylioTime(need('time'));
    const moment = clock && new Date(year, month - 1, date, clock.hour, clock.minute);
    if (
      day === null ||
      clock === null ||
      moment === null ||
      moment.getMonth() !== month - 1 ||
      moment.getDate() !== date
    ) {
      throw new ImportError(`第 ${number} 条记录的日期或时间无法识别：${fullDate} ${need('time')}`);
    }
    const mood = need('mood').trim();
    if (mood === '') throw new ImportError(`第 ${number} 条记录没有心情`);
    const activities = need('activities')
      .split(ACTIVITY_SEPARATOR)
      .map((activity) => activity.trim())
      .filter((activity) => activity !== '');
    const content = [
      (field('note_title') ?? '').trim(),
      htmlToText(need('note')),
      activities.length > 0 ? `活动：${activities.join('、')}` : '',
    ]
      .filter((part) => part !== '')
      .join('\n');
    const time = moment.getTime();
    return {
      id: this.idFor(fullDate, clock.hour, clock.minute),
      date: dateText(year, month, date),
      content,
      createdAt: time,
      // Daylio exports no time of change: an entry counts as changed there when its text differs.
      updatedAt: time,
      sourceMood: mood,
      pictures: [],
    };
  }

  /**
   * Daylio rows carry no id: a row is known by its moment, and rows of the same minute by their order in the file,
   * so that a note edited in Daylio still finds the entry its first import made.
   */
  private idFor(fullDate: string, hour: number, minute: number): string {
    const moment = `${fullDate}-${String(hour).padStart(2, '0')}${String(minute).padStart(2, '0')}`;
    const seen = this.seenMoments.get(moment) ?? 0;
    this.seenMoments.set(moment, seen + 1);
    return `daylio-${moment}-${seen}`;
  }
}

function headerColumns(row: string[]): Map<Column, number> {
  const columns = new Map<Column, number>();
  row.forEach((name, index) => {
    const column = name.trim().toLowerCase() as Column;
    if (!columns.has(column)) columns.set(column, index);
  });
  if (!REQUIRED.every((column) => columns.has(column))) throw unrecognised();
  return columns;
}
