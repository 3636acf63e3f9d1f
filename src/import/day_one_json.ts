// Day One's JSON export as imported entries: one per element of `entries`, dated by `creationDate` in the entry's own
// `timeZone`, its text kept as written (Markdown is plain text here) without the references to its pictures, the
// weather's condition as a last line, its photos named by the export's `photos/<md5>.<type>` members.
import { ImportError, unrecognised } from './import_error';
import { dateText, type ImportedEntry } from './imported_entry';
import type { PageBreak } from './page_breaks';

/** Where an export keeps its photos, each as `<md5>.<type>`. */
export const PHOTOS_FOLDER = 'photos/';

// A picture placed in the text (`![](dayone-moment://…)`), and any bare reference left over.
const PLACED_PICTURE = /!\[[^\]\n]*\]\(dayone-moment:[^)\s]*\)/g;
const BARE_REFERENCE = /dayone-moment:\/\/?\S*/g;
// Day One escapes Markdown's marks that are meant as plain characters ("3\. June", "Hi\!").
const ESCAPED_MARK = /\\([\\`*_{}[\]()#+\-.!>~|])/g;
const ID = /^[0-9A-Za-z-]{1,64}$/;
const MD5 = /^[0-9a-fA-F]{32}$/;
const PICTURE_TYPE = /^[A-Za-z0-9]{1,10}$/;

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether parsed JSON is a Day One export: an object with a list of entries. */
export const isDayOneExport = (json: unknown): json is { entries: unknown[] } =>
  isObject(json) && Array.isArray(json.entries);

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** "yyyy年MM月dd日" of an instant in a time zone; an unknown zone is taken as this device's. */
export function dateInZone(instant: number, timeZone: string | undefined): string {
  const zone = timeZone ?? '';
  let formatter = dayFormats.get(zone);
  if (formatter === undefined) {
    const options = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;
    try {
      formatter = new Intl.DateTimeFormat('en-US', { ...options, timeZone: zone === '' ? undefined : zone });
    } catch {
      formatter = new Intl.DateTimeFormat('en-US', options);
    }
    dayFormats.set(zone, formatter);
  }
  const part = (type: string) => Number(formatter.formatToParts(instant).find((p) => p.type === type)?.value);
  return dateText(part('year'), part('month'), part('day'));
}

export function dayOneText(text: string): string {
  return text
    .replace(PLACED_PICTURE, '')
    .replace(BARE_REFERENCE, '')
    .replace(ESCAPED_MARK, '$1')
    .split('\n')
    .map((line) => line.replace(/\s+$/, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** The entries of one journal's JSON, appended to `into`; `journal` names the file in messages. */
export async function dayOneEntries(
  json: unknown,
  journal: string,
  into: ImportedEntry[],
  pageBreak?: PageBreak,
): Promise<void> {
  if (!isDayOneExport(json)) throw unrecognised();
  for (const [index, raw] of json.entries.entries()) {
    into.push(dayOneEntry(raw, index, journal));
    await pageBreak?.();
  }
}

function dayOneEntry(raw: unknown, index: number, journal: string): ImportedEntry {
  const problem = (what: string) => new ImportError(`${journal} 的第 ${index + 1} 篇日记${what}`);
  if (!isObject(raw)) throw problem('无法识别');
  const { uuid, creationDate, modifiedDate, timeZone, text, photos, weather } = raw;
  if (typeof uuid !== 'string' || !ID.test(uuid)) throw problem('缺少编号');
  const created = typeof creationDate === 'string' ? Date.parse(creationDate) : NaN;
  if (Number.isNaN(created)) throw problem('的日期无法识别');
  const modified = typeof modifiedDate === 'string' ? Date.parse(modifiedDate) : NaN;
  if (text !== undefined && typeof text !== 'string') throw problem('的正文无法识别');
  if (photos !== undefined && !Array.isArray(photos)) throw problem('的图片无法识别');
  const condition = isObject(weather) ? weather.conditionsDescription : undefined;
  const content = [
    dayOneText(text ?? ''),
    typeof condition === 'string' && condition.trim() !== '' ? `天气：${condition.trim()}` : '',
  ]
    .filter((part) => part !== '')
    .join('\n');
  return {
    id: `dayone-${uuid.toUpperCase()}`,
    date: dateInZone(created, typeof timeZone === 'string' ? timeZone : undefined),
    content,
    createdAt: created,
    updatedAt: Number.isNaN(modified) ? created : Math.max(modified, created),
    sourceMood: null,
    pictures: (photos ?? []).flatMap((photo) => {
      if (!isObject(photo) || typeof photo.md5 !== 'string' || !MD5.test(photo.md5)) return [];
      const type = typeof photo.type === 'string' && PICTURE_TYPE.test(photo.type) ? photo.type : 'jpeg';
      return [`${PHOTOS_FOLDER}${photo.md5.toLowerCase()}.${type.toLowerCase()}`];
    }),
  };
}
