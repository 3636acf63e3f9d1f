// Import from other diary apps, beside restore and with the same care: the whole file is read and checked, and what
// importing it would do is shown, before anything is written; ids are stable per source entry, so importing the same
// file again adds nothing, and an entry changed in the source since replaces the earlier import only when it is newer.
import type { EntryStore, Progress } from '../backup/backup_service';
import type { DiaryEntry } from '../models/diary_entry';
import { catalogueMoods, defaultDaylioMood, suggestedDaylioMood } from './daylio_moods';
import { readDaylioCsv } from './daylio_csv';
import { copyDayOnePhotos, readDayOneJson, readDayOneZip } from './day_one_export';
import { ImportError, damagedFile, unrecognised } from './import_error';
import { toDiaryEntry, type ImportSource, type ImportedEntry } from './imported_entry';
import { pageBreaks, type PageBreak } from './page_breaks';
import { startsLikeZip } from './zip_reader';

/** A file to import, readable from its start as often as needed. */
export interface ImportFile {
  name: string;
  size: number;
  pieces(): AsyncIterable<Uint8Array>;
}

/** A text file (CSV or JSON alone) is held in memory while it is read; an archive streams and has no such bound. */
export const MAX_TEXT_FILE_BYTES = 256 * 1024 * 1024;

type FileKind = 'daylioCsv' | 'dayOneZip' | 'dayOneJson';

/** An entry of the source and what importing it does: added, already here as it is, replacing an older import, or
 * left as it is because the diary's version was saved later. */
export type ImportAction = 'add' | 'same' | 'update' | 'keepHere';

export interface ImportReview {
  source: ImportSource;
  kind: FileKind;
  entries: ImportedEntry[];
  /** Dates of the earliest and the latest entry; null for an export without entries. */
  firstDate: string | null;
  lastDate: string | null;
  /** Pictures the file holds for its entries. */
  pictureCount: number;
  /** Pictures the entries name that the file lacks, as "date：member". */
  missingPictures: string[];
  /** The source's mood names, in the order first met, each with the mood it becomes unless the user picks another. */
  moods: { name: string; suggested: string; isDefault: boolean }[];
  counts: Record<ImportAction, number>;
  toWrite: ImportedEntry[];
}

/** The mood of each source mood name as the user settled it; Day One's entries have theirs under `DAY_ONE_MOOD`. */
export type MoodChoices = ReadonlyMap<string, string>;
export const DAY_ONE_MOOD = '';

export const sourceLabel = (source: ImportSource) => (source === 'daylio' ? 'Daylio' : 'Day One');

async function kindOf(file: ImportFile): Promise<FileKind> {
  for await (const piece of file.pieces()) {
    if (piece.length === 0) continue;
    if (startsLikeZip(piece)) return 'dayOneZip';
    const start = new TextDecoder()
      .decode(piece.subarray(0, 64))
      .replace(/^\uFEFF/, '')
      .trimStart();
    return start.startsWith('{') ? 'dayOneJson' : 'daylioCsv';
  }
  throw unrecognised();
}

/** Reads and checks the whole file and says what importing it would do; changes nothing. */
export async function reviewImport(
  file: ImportFile,
  store: Pick<EntryStore, 'find'>,
  options: { onProgress?: Progress } = {},
): Promise<ImportReview> {
  const kind = await kindOf(file);
  if (kind !== 'dayOneZip' && file.size > MAX_TEXT_FILE_BYTES) throw new ImportError('导入文件过大，无法导入');
  const read = {
    onBytes: (bytes: number) => options.onProgress?.(bytes / Math.max(file.size, 1)),
    pageBreak: pageBreaks(),
  };
  const { entries, photosHeld } =
    kind === 'daylioCsv'
      ? { entries: await readDaylioCsv(file.pieces(), read), photosHeld: new Set<string>() }
      : kind === 'dayOneZip'
        ? await readDayOneZip(file.pieces(), read)
        : await readDayOneJson(file.pieces(), file.name, read);
  const planned = await plan(entries, photosHeld, store, read.pageBreak);
  options.onProgress?.(1);
  return {
    source: kind === 'daylioCsv' ? 'daylio' : 'dayOne',
    kind,
    ...planned,
    moods: sourceMoods(planned.entries),
  };
}

/**
 * Checks the entries as a whole (no id twice), finds which pictures the file holds and what each entry would do,
 * giving the page a turn now and then: an export may hold a hundred thousand entries.
 */
async function plan(
  entries: readonly ImportedEntry[],
  photosHeld: ReadonlySet<string>,
  store: Pick<EntryStore, 'find'>,
  pageBreak: PageBreak,
): Promise<Omit<ImportReview, 'source' | 'kind' | 'moods'>> {
  const ids = new Set<string>();
  const held = new Set<string>();
  const missingPictures: string[] = [];
  const counts: Record<ImportAction, number> = { add: 0, same: 0, update: 0, keepHere: 0 };
  const checked: ImportedEntry[] = [];
  const toWrite: ImportedEntry[] = [];
  let first: ImportedEntry | null = null;
  let last: ImportedEntry | null = null;
  for (const original of entries) {
    if (ids.has(original.id)) throw damagedFile(`同一篇日记出现了两次（${original.date}）`);
    ids.add(original.id);
    const pictures = original.pictures.filter((member) => {
      if (photosHeld.has(member)) return held.add(member);
      missingPictures.push(`${original.date}：${member.slice(member.lastIndexOf('/') + 1)}`);
      return false;
    });
    const entry = pictures.length === original.pictures.length ? original : { ...original, pictures };
    checked.push(entry);
    const action = importAction(entry, store.find(entry.id));
    counts[action] += 1;
    if (action === 'add' || action === 'update') toWrite.push(entry);
    if (first === null || entry.createdAt < first.createdAt) first = entry;
    if (last === null || entry.createdAt > last.createdAt) last = entry;
    await pageBreak();
  }
  return {
    entries: checked,
    firstDate: first?.date ?? null,
    lastDate: last?.date ?? null,
    pictureCount: held.size,
    missingPictures,
    counts,
    toWrite,
  };
}

export function importAction(imported: ImportedEntry, here: DiaryEntry | null): ImportAction {
  if (here === null) return 'add';
  if (here.updatedAt.millisecondsSinceEpoch > imported.updatedAt) return 'keepHere';
  const unchanged =
    here.content === imported.content &&
    here.date === imported.date &&
    here.createdAt.millisecondsSinceEpoch === imported.createdAt &&
    here.imagePaths.length === imported.pictures.length;
  return unchanged ? 'same' : 'update';
}

function sourceMoods(entries: readonly ImportedEntry[]): ImportReview['moods'] {
  const names = new Set<string>();
  for (const entry of entries) if (entry.sourceMood !== null) names.add(entry.sourceMood);
  return [...names].map((name) => ({
    name,
    suggested: suggestedDaylioMood(name),
    isDefault: defaultDaylioMood(name) !== null,
  }));
}

/** The moods the review starts from: each Daylio mood's suggestion, and the catalogue's first for Day One. */
export function suggestedMoods(review: ImportReview): Map<string, string> {
  const choices = new Map(review.moods.map((mood) => [mood.name, mood.suggested]));
  if (review.source === 'dayOne') choices.set(DAY_ONE_MOOD, catalogueMoods()[0] as string);
  return choices;
}

function moodOf(entry: ImportedEntry, choices: MoodChoices): string {
  if (entry.sourceMood === null) return choices.get(DAY_ONE_MOOD) ?? (catalogueMoods()[0] as string);
  return choices.get(entry.sourceMood) ?? suggestedDaylioMood(entry.sourceMood);
}

export interface ImportResult {
  entryCount: number;
  pictureCount: number;
}

/**
 * Carries out a reviewed import: copies the pictures of the entries to be written into the app's storage (reading the
 * archive again), and only once that read has checked out whole writes the entries, pointing at the copies.
 */
export async function applyImport(
  file: ImportFile,
  review: ImportReview,
  choices: MoodChoices,
  store: Pick<EntryStore, 'put'>,
  keepPicture: (fileName: string, pieces: AsyncIterable<Uint8Array>) => Promise<string>,
  options: { onProgress?: Progress } = {},
): Promise<ImportResult> {
  const pageBreak = pageBreaks();
  const wanted = new Set(review.toWrite.flatMap((entry) => entry.pictures));
  const copies = new Map<string, string>();
  const copyShare = wanted.size > 0 ? 0.8 : 0;
  if (wanted.size > 0 && review.kind === 'dayOneZip') {
    await copyDayOnePhotos(
      file.pieces(),
      wanted,
      async (member, pieces) =>
        void copies.set(member, await keepPicture(member.slice(member.lastIndexOf('/') + 1), pieces)),
      { onBytes: (bytes) => options.onProgress?.((copyShare * bytes) / Math.max(file.size, 1)), pageBreak },
    );
  }
  let written = 0;
  for (const entry of review.toWrite) {
    const imagePaths = entry.pictures.flatMap((member) => copies.get(member) ?? []);
    await store.put(toDiaryEntry(entry, moodOf(entry, choices), imagePaths));
    written += 1;
    options.onProgress?.(copyShare + ((1 - copyShare) * written) / review.toWrite.length);
    await pageBreak();
  }
  options.onProgress?.(1);
  return { entryCount: written, pictureCount: copies.size };
}
