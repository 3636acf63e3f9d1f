// Removes the private copies of picked pictures that nothing refers to any more: no stored entry, no draft and no
// open screen with unsaved pictures. It runs at start-up, after each deletion of an entry and when an editing screen closes.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { platform } from '../platform/platform';
import { DatabaseService } from './database_service';
import { DraftService } from './draft_service';
import { forgetRemovedCopy } from './picture_sealing';

/** The picture lists of the open editing screens, each read when a sweep runs. */
const openScreenLists = new Set<() => readonly string[]>();
// Sweeps run one after another, never side by side.
let lastSweep: Promise<void> = Promise.resolve();

async function sweepOnce(): Promise<void> {
  const picker = platform().imagePicker;
  try {
    // Listed first: a copy made after this moment is not looked at, whatever its screen has done with it yet.
    const copies = await picker.keptCopies();
    if (copies.length === 0) return;
    const referred = new Set<string>();
    for (const entry of DatabaseService.getAllDiaryEntries()) for (const path of entry.imagePaths) referred.add(path);
    // Drafts that cannot be read stop the sweep here: a picture they may hold is not removed on a guess.
    for (const path of DraftService.referredImagePaths()) referred.add(path);
    for (const list of openScreenLists) for (const path of list()) referred.add(path);
    for (const copy of copies) {
      if (referred.has(copy)) continue;
      forgetRemovedCopy(copy);
      await picker.removeCopy(copy).catch((error: unknown) => appLog('删除图片副本失败: ' + errorText(error)));
    }
  } catch (error) {
    appLog('清理图片副本失败: ' + errorText(error));
  }
}

export const PictureCopyCleanup = {
  /** Sweeps once, and again after every deletion of an entry. Catches its own failures. */
  async init(): Promise<void> {
    DatabaseService.onEntryDeleted(() => void PictureCopyCleanup.sweep());
    await PictureCopyCleanup.sweep();
  },

  /** Counts the pictures that `list` gives as referred to, until the function returned is called. */
  holdWhileOpen(list: () => readonly string[]): () => void {
    openScreenLists.add(list);
    return () => openScreenLists.delete(list);
  },

  /** Removes every copy that no entry, no draft and no open screen refers to; catches and logs its own failures. */
  sweep(): Promise<void> {
    lastSweep = lastSweep.then(sweepOnce);
    return lastSweep;
  },
};
