// A Day One export as a whole: a zip with one JSON file per journal and a photos/ folder, or one journal's JSON alone.
// The first read checks every journal and notes which photos the archive holds; the second copies the photos wanted.
import { ImportError, damagedFile, unrecognised } from './import_error';
import type { ImportedEntry } from './imported_entry';
import { PHOTOS_FOLDER, dayOneEntries, isDayOneExport } from './day_one_json';
import type { PageBreak } from './page_breaks';
import { textPieces } from './text_pieces';
import { ZIP_LIMITS, readZip } from './zip_reader';

export interface DayOneContents {
  entries: ImportedEntry[];
  /** The photos the archive holds, as entries name them. */
  photosHeld: Set<string>;
}

interface ReadOptions {
  onBytes?(bytesRead: number): void;
  pageBreak?: PageBreak;
}

const PHOTO_MEMBER = /(?:^|\/)photos\/([^/]+)$/i;
/** A photo member as entries name it, "photos/<md5>.<type>" in lower case, wherever the archive put the folder. */
const photoKey = (name: string) => {
  const file = PHOTO_MEMBER.exec(name)?.[1];
  return file === undefined ? null : PHOTOS_FOLDER + file.toLowerCase();
};
const isJournal = (name: string) =>
  name.toLowerCase().endsWith('.json') && photoKey(name) === null && !name.includes('__MACOSX');
const journalName = (name: string) => name.slice(name.lastIndexOf('/') + 1);

function parseJson(bytes: Uint8Array | string, name: string): unknown {
  try {
    return JSON.parse(typeof bytes === 'string' ? bytes : new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw damagedFile(`${name} 不是完整的 JSON`);
  }
}

/** One journal's JSON alone: its photos are not in the file. */
export async function readDayOneJson(pieces: AsyncIterable<Uint8Array>, name: string, options: ReadOptions) {
  const parts: string[] = [];
  let length = 0;
  for await (const text of textPieces(pieces, options.onBytes)) {
    length += text.length;
    if (length > ZIP_LIMITS.memberSize) throw new ImportError('导入文件过大，无法导入');
    parts.push(text);
  }
  const json = parseJson(parts.join(''), name);
  const entries: ImportedEntry[] = [];
  await dayOneEntries(json, journalName(name), entries, options.pageBreak);
  return { entries, photosHeld: new Set<string>() };
}

export async function readDayOneZip(pieces: AsyncIterable<Uint8Array>, options: ReadOptions): Promise<DayOneContents> {
  const entries: ImportedEntry[] = [];
  let journals = 0;
  const photosHeld = new Set<string>();
  await readZip(pieces, {
    use: (name) => {
      const photo = photoKey(name);
      if (photo !== null) photosHeld.add(photo);
      return isJournal(name) ? 'collect' : 'skip';
    },
    onCollected: async (name, bytes) => {
      const json = parseJson(bytes, journalName(name));
      // Other JSON beside the journals (none is known today) is passed over.
      if (!isDayOneExport(json)) return;
      journals += 1;
      await dayOneEntries(json, journalName(name), entries, options.pageBreak);
    },
    onBytes: options.onBytes,
    pageBreak: options.pageBreak,
  });
  if (journals === 0) throw unrecognised();
  return { entries, photosHeld };
}

/** Reads the archive again, giving each wanted photo's bytes to `keep` as they are inflated. */
export async function copyDayOnePhotos(
  pieces: AsyncIterable<Uint8Array>,
  wanted: ReadonlySet<string>,
  keep: (member: string, pieces: AsyncIterable<Uint8Array>) => Promise<void>,
  options: ReadOptions,
): Promise<void> {
  const copied = new Set<string>();
  await readZip(pieces, {
    // A photo that two entries share is copied once.
    use: (name) => {
      const photo = photoKey(name);
      return photo !== null && wanted.has(photo) && !copied.has(photo) ? 'stream' : 'skip';
    },
    onStreamed: async (name, pieces) => {
      const photo = photoKey(name) as string;
      copied.add(photo);
      await keep(photo, pieces);
    },
    onBytes: options.onBytes,
    pageBreak: options.pageBreak,
  });
}
