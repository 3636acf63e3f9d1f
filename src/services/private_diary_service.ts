// The private part of the diary as a whole: sealing what is marked encrypted but still kept plain (a diary from
// before sealing, at its first unlock), and unsealing everything before the diary password is turned off. Each pass
// goes one entry at a time, so a pass cut short (the app killed, a failed write) loses nothing and the next one takes
// up what is left; afterwards both files are rewritten, so that no frame of the other form stays in them.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { DiaryEntry } from '../models/diary_entry';
import { DatabaseService } from './database_service';
import { DraftService } from './draft_service';
import { DiaryLockedError, readableEntry } from './entry_sealing';
import { platform } from '../platform/platform';
import { PasswordService } from './password_service';
import { unsealPictures } from './picture_sealing';

/**
 * Set while a pass has changed the form of some content and the files may still hold frames of the other form: the
 * next pass rewrites both files even when it finds nothing more to change.
 */
const REWRITE_PENDING_KEY = 'diary_private_rewrite_pending';

async function compactBoth(): Promise<void> {
  await DatabaseService.compact();
  await DraftService.compact();
  await platform().preferences.remove(REWRITE_PENDING_KEY);
}

const rewritePending = () => platform().preferences.getBool(REWRITE_PENDING_KEY) === true;
const markRewritePending = () => platform().preferences.setBool(REWRITE_PENDING_KEY, true);

export const PrivateDiaryService = {
  /** How many entries marked encrypted there are: what turning the password off leaves plain. */
  privateEntryCount(): number {
    return DatabaseService.getEncryptedDiaryEntries().length;
  },

  /**
   * Seals every entry and draft marked encrypted that is still kept plain, with the open key; then rewrites both
   * files. Gives how many were sealed; nothing when the diary has no key or it is not open. Failures are logged and
   * left for the next unlock.
   */
  async sealPlainPrivateContent(): Promise<number> {
    if (!PasswordService.hasDiaryKey() || PasswordService.keyForSealing() === null) return 0;
    let sealed = 0;
    try {
      const plain = DatabaseService.getEncryptedDiaryEntries().filter((entry) => entry.sealed === null);
      if (plain.length > 0 || DraftService.hasPlainPrivateDrafts()) await markRewritePending();
      for (const entry of plain) {
        await DatabaseService.addDiaryEntry(entry);
        sealed++;
      }
      sealed += await DraftService.sealPlainPrivateDrafts();
      if (rewritePending()) await compactBoth();
    } catch (error) {
      appLog('加密日记失败: ' + errorText(error));
    }
    return sealed;
  },

  /**
   * Keeps every sealed entry and draft plain again, opened with the session's key, before the key is removed; then
   * rewrites both files. Throws when one cannot be opened or written: what was unsealed by then is sealed again, so
   * a failure leaves the diary as it was.
   */
  async unsealAll(): Promise<void> {
    if ((await PasswordService.openDiaryKey()) === null) {
      if (DatabaseService.getEncryptedDiaryEntries().some((entry) => entry.sealed !== null))
        throw new DiaryLockedError();
    }
    try {
      await markRewritePending();
      for (const entry of DatabaseService.getEncryptedDiaryEntries()) {
        if (entry.sealed === null) continue;
        const opened = await readableEntry(entry);
        const key = await PasswordService.openDiaryKey();
        if (opened === null || key === null) throw new DiaryLockedError();
        const imagePaths = await unsealPictures(opened.imagePaths, key);
        await DatabaseService.putUnsealed(new DiaryEntry({ ...opened, imagePaths }, true));
      }
      await DraftService.unsealAll();
    } catch (error) {
      await PrivateDiaryService.sealPlainPrivateContent();
      throw error;
    }
    await compactBoth().catch((error: unknown) => appLog('整理日记文件失败: ' + errorText(error)));
  },
};
