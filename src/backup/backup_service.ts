// Backup and restore over the platform's ports, the same for the app and the store tool: a backup is written to a
// staged file, read back and checked whole before anyone is told it is done; a restore is checked whole and planned
// before anything changes, then merges.
import { DiaryEntry } from '../models/diary_entry';
import type { PictureFilesPort } from '../platform/picture_files/port';
import type { FileSystemPort } from '../platform/file_system/port';
import { ifSupported } from '../platform/not_supported';
import { fileHandlePieces, fileHandleSink, type ByteSource } from './byte_stream';
import { readBackup, type BackupContents } from './backup_reader';
import { writeBackup, type BackupSummary } from './backup_writer';
import { damaged } from './format';
import { planMerge, type MergePlan } from './merge';
import type { Cost } from './seal';

/** The app's version as the about page shows it; every manifest records it. */
export const APP_VERSION = '1.26.918';

/** Where the diary's entries are found and put, as they are (no time stamp is changed). */
export interface EntryStore {
  entries(): readonly DiaryEntry[];
  find(id: string): DiaryEntry | null;
  put(entry: DiaryEntry): Promise<void>;
  /** The wrapped diary key that the sealed entries are sealed under, carried by a backup; null without one. */
  diaryKey?(): string | null;
  /**
   * Whether entries sealed under the backup's key (`diaryKey`, the backup's wrapped key) may be put: the key is this
   * diary's, or this diary takes it on now. Without it, sealed entries are put as they are.
   */
  acceptSealedUnder?(diaryKey: string | null): Promise<boolean>;
}

export interface RestoreOutcome {
  written: number;
  /** Sealed entries left out: this diary has another key (`acceptSealedUnder` said no) and no resealing was given. */
  leftOutSealed: number;
}

/**
 * Moves the backup's sealed entries and sealed pictures from the backup's diary key to this diary's, in memory, for
 * a backup of a diary with another key whose password or recovery code the user gave.
 */
export interface Resealing {
  entry(entry: DiaryEntry): Promise<DiaryEntry>;
  /** Whether the picture the backup kept from `path` is sealed, and so resealed on its way in. */
  isSealedPicture(path: string): boolean;
  picture(sealed: Uint8Array): Promise<Uint8Array>;
}

/** Progress of a long step, from 0 to 1. */
export type Progress = (fraction: number) => void;

export interface CreateOptions {
  store: EntryStore;
  fileSystem: FileSystemPort;
  pictures: PictureFilesPort;
  /** Where the file is written and checked; it is left there only when the check passes. */
  stagedPath: string;
  appVersion: string;
  now: number;
  passphrase?: string;
  cost?: Cost;
  onProgress?: Progress;
}

/** Writes the backup to `stagedPath`, reads it back and checks it; on any failure no file is left there. */
export async function createBackup(options: CreateOptions): Promise<BackupSummary> {
  const { fileSystem, stagedPath } = options;
  try {
    await fileSystem.remove(stagedPath);
    const handle = await fileSystem.open(stagedPath, { create: true });
    const sink = fileHandleSink(handle);
    let summary: BackupSummary;
    try {
      summary = await writeBackup(sink, {
        entries: options.store.entries(),
        readPicture: (path) => options.pictures.read(path),
        appVersion: options.appVersion,
        now: options.now,
        passphrase: options.passphrase,
        cost: options.cost,
        diaryKey: options.store.diaryKey?.() ?? null,
        onProgress: (done, total) => options.onProgress?.((0.6 * done) / total),
      });
      await sink.finish();
      // Where the platform cannot flush (the Android file plugin), the read-back check below is what vouches for the file.
      await ifSupported(() => handle.flush());
    } finally {
      await handle.close();
    }
    await verifyStaged(options, summary);
    options.onProgress?.(1);
    return summary;
  } catch (error) {
    await fileSystem.remove(stagedPath).catch(() => undefined);
    throw error;
  }
}

/**
 * Writes `text` as a new file at `stagedPath`, made durable where the platform can; on any failure no file is left
 * there.
 */
export async function stageText(fileSystem: FileSystemPort, stagedPath: string, text: string): Promise<void> {
  try {
    await fileSystem.remove(stagedPath);
    const handle = await fileSystem.open(stagedPath, { create: true });
    try {
      const sink = fileHandleSink(handle);
      await sink.write(new TextEncoder().encode(text));
      await sink.finish();
      await ifSupported(() => handle.flush());
    } finally {
      await handle.close();
    }
  } catch (error) {
    await fileSystem.remove(stagedPath).catch(() => undefined);
    throw error;
  }
}

/** The written file must read back whole, with the counts that were written. */
async function verifyStaged(options: CreateOptions, summary: BackupSummary): Promise<void> {
  const handle = await options.fileSystem.open(options.stagedPath, { create: false });
  try {
    const size = await handle.size();
    const contents = await readBackup(() => fileHandlePieces(handle), {
      passphrase: options.passphrase,
      onProgress: (bytes) => options.onProgress?.(0.6 + (0.4 * bytes) / Math.max(size, 1)),
    });
    if (contents.entries.length !== summary.entryCount || contents.manifest.pictureCount !== summary.pictureCount) {
      throw damaged('the backup read back does not hold what was written');
    }
  } finally {
    await handle.close();
  }
}

export interface RestoreReview {
  contents: BackupContents;
  plan: MergePlan;
}

/** Reads and checks the whole backup and says what restoring it would do; changes nothing. */
export async function reviewRestore(
  source: ByteSource,
  store: EntryStore,
  options: { passphrase?: string; size?: number; onProgress?: Progress } = {},
): Promise<RestoreReview> {
  const contents = await readBackup(source, {
    passphrase: options.passphrase,
    onProgress: (bytes) => options.onProgress?.(bytes / Math.max(options.size ?? 1, 1)),
  });
  return { contents, plan: planMerge(contents.entries, (id) => store.find(id)) };
}

/**
 * Carries out a reviewed restore: reads the backup again, copying the pictures of the entries to be written into the
 * app's storage, and only once that read has checked out whole writes those entries, pointing at the copies. Sealed
 * entries go only where the store accepts the backup's key. Gives what was written and left out.
 */
export async function applyRestore(
  source: ByteSource,
  review: RestoreReview,
  store: EntryStore,
  pictures: PictureFilesPort,
  options: { passphrase?: string; size?: number; onProgress?: Progress; reseal?: Resealing } = {},
): Promise<RestoreOutcome> {
  const { manifest } = review.contents;
  const { reseal } = options;
  const hasSealed = review.plan.toWrite.some((entry) => entry.sealed !== null);
  const acceptSealed =
    !hasSealed || reseal !== undefined || (await (store.acceptSealedUnder?.(manifest.diaryKey ?? null) ?? true));
  const accepted = review.plan.toWrite.filter((entry) => acceptSealed || entry.sealed === null);
  // Resealed in memory before anything is kept: an entry that does not open with the backup's key fails it here.
  const toWrite: DiaryEntry[] = [];
  for (const entry of accepted) toWrite.push(reseal === undefined ? entry : await reseal.entry(entry));
  const memberOf = new Map(manifest.pictures.map(({ path, member }) => [path, member]));
  const resealedMembers = new Set(
    manifest.pictures.flatMap(({ path, member }) => (reseal?.isSealedPicture(path) ? [member] : [])),
  );
  const wanted = new Set(toWrite.flatMap((entry) => entry.imagePaths.flatMap((p) => memberOf.get(p) ?? [])));
  const copies = new Map<string, string>();
  // Read again whole, also without pictures to copy: it must be the very file that was reviewed.
  const again = await readBackup(source, {
    passphrase: options.passphrase,
    wantsPicture: (member) => wanted.has(member),
    onPicture: async (member, pieces) => {
      const name = member.slice(member.lastIndexOf('/') + 1);
      const kept =
        reseal !== undefined && resealedMembers.has(member)
          ? once(await reseal.picture(await collectWhole(pieces)))
          : pieces;
      copies.set(member, await pictures.keep(name, kept));
    },
    onProgress: (bytes) => options.onProgress?.(bytes / Math.max(options.size ?? 1, 1)),
  });
  if (again.fileSha256 !== review.contents.fileSha256) throw damaged('the file changed after it was checked');
  for (const entry of toWrite) {
    // A path the backup does not carry is dropped, never followed: it names a file outside the app's storage, on
    // this device whatever the backup's maker chose.
    const imagePaths = entry.imagePaths.flatMap((path) => copies.get(memberOf.get(path) ?? '') ?? []);
    await store.put(new DiaryEntry({ ...entry, imagePaths }));
  }
  options.onProgress?.(1);
  return { written: toWrite.length, leftOutSealed: review.plan.toWrite.length - toWrite.length };
}

/** A sealed picture is opened whole: its bytes are held in memory only while they are resealed. */
async function collectWhole(pieces: AsyncIterable<Uint8Array>): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  for await (const piece of pieces) parts.push(piece.slice());
  const whole = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
}

async function* once(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}
