// Sealing the private parts of entries and drafts under the diary key: the content of an entry marked encrypted (its
// id and the field as associated data), the content of a draft of one (its draft key likewise), and their pictures
// (picture_sealing.ts). What stays readable without the key (mood, dates, the mark, the number of pictures, the
// content's length) is not touched.
import { DiaryEntry } from '../models/diary_entry';
import { sealText, unsealText } from './diary_key/sealing';
import type { OpenDiaryKey } from './diary_key_service';
import { PasswordService } from './password_service';
import { sealPictures } from './picture_sealing';

/** Private content cannot be sealed or opened: the diary key is not open. */
export class DiaryLockedError extends Error {
  override name = 'DiaryLockedError';

  constructor() {
    super('the diary key is not open');
  }
}

export const entryContentLabel = (id: string) => `entry/${id}/content`;
export const draftContentLabel = (draftKey: string) => `draft/${draftKey}/content`;

/** Whether content marked encrypted is to be sealed: while the diary has a key (no password: kept plain). */
export const sealsPrivateContent = (): boolean => PasswordService.hasDiaryKey();

/** The key to seal with; throws `DiaryLockedError` when it is not open. */
export function sealingKey(): OpenDiaryKey {
  const key = PasswordService.keyForSealing();
  if (key === null) throw new DiaryLockedError();
  return key;
}

/** The entry as it is to be stored: sealed when it is marked encrypted and the diary has a key. */
export async function sealedForStore(entry: DiaryEntry): Promise<DiaryEntry> {
  if (!entry.isEncrypted || entry.sealed !== null || !sealsPrivateContent()) return entry;
  const diaryKey = sealingKey();
  const bytes = await sealText(diaryKey.key, entry.content, entryContentLabel(entry.id));
  const imagePaths = await sealPictures(entry.imagePaths, diaryKey);
  return new DiaryEntry({ ...entry, content: '', imagePaths, sealed: { bytes, length: entry.content.length } }, true);
}

/** The entry with its content open, with the given key. Throws when the sealed bytes do not open. */
export async function openedWith(key: OpenDiaryKey, entry: DiaryEntry): Promise<DiaryEntry> {
  if (entry.sealed === null) return entry;
  const content = await unsealText(key.key, entry.sealed.bytes, entryContentLabel(entry.id));
  return new DiaryEntry({ ...entry, content, sealed: null }, true);
}

/**
 * The sealed entry moved from the key `from` (another diary's, as a restored backup brings it) to `to`: opened in
 * memory and sealed again, so that it opens here. Its picture paths are left to the caller. Throws when the sealed
 * bytes do not open with `from`.
 */
export async function resealedEntry(entry: DiaryEntry, from: OpenDiaryKey, to: OpenDiaryKey): Promise<DiaryEntry> {
  if (entry.sealed === null) return entry;
  const label = entryContentLabel(entry.id);
  const bytes = await sealText(to.key, await unsealText(from.key, entry.sealed.bytes, label), label);
  return new DiaryEntry({ ...entry, sealed: { bytes, length: entry.sealed.length } }, true);
}

/**
 * The entry with its content, when the user may see it now; null when it stays locked. A sealed entry needs the open
 * key (sealed text without it is never shown); a private entry kept plain (the password was removed, or the diary has
 * not been sealed yet) needs the session while a password exists. Failures of the stores keep the entry locked.
 */
export async function readableEntry(entry: DiaryEntry): Promise<DiaryEntry | null> {
  if (!entry.isEncrypted) return entry;
  if (entry.sealed !== null) {
    const key = await PasswordService.openDiaryKey();
    return key === null ? null : openedWith(key, entry);
  }
  const guarded = await PasswordService.hasPassword();
  return !guarded || (await PasswordService.isAuthenticated()) ? entry : null;
}

/**
 * The entry just saved by the user, with its content: the key that sealed it opens it without a session, since it
 * shows only what the user has just typed. Null when the key is no longer in memory.
 */
export async function reopenedAfterSaving(entry: DiaryEntry): Promise<DiaryEntry | null> {
  if (entry.sealed === null) return entry;
  const key = PasswordService.keyForSealing();
  return key === null ? null : openedWith(key, entry);
}
