// What restoring a backup into this diary would do, entry by entry: an entry only in the backup is added, an entry
// in both keeps the version with the later `updatedAt`, and nothing here is deleted.
import type { DiaryEntry } from '../models/diary_entry';

export type MergeAction = 'add' | 'same' | 'replace' | 'keepHere';

export interface MergePlan {
  /** The backup's entries that would be written: added, or replacing an older version here. */
  toWrite: DiaryEntry[];
  counts: Record<MergeAction, number>;
}

export function actionFor(fromBackup: DiaryEntry, here: DiaryEntry | null): MergeAction {
  if (here === null) return 'add';
  const backupTime = fromBackup.updatedAt.millisecondsSinceEpoch;
  const hereTime = here.updatedAt.millisecondsSinceEpoch;
  if (backupTime > hereTime) return 'replace';
  if (backupTime < hereTime) return 'keepHere';
  return 'same';
}

/** `findHere` gives this diary's entry of an id, or null. */
export function planMerge(fromBackup: readonly DiaryEntry[], findHere: (id: string) => DiaryEntry | null): MergePlan {
  const counts: Record<MergeAction, number> = { add: 0, same: 0, replace: 0, keepHere: 0 };
  const toWrite: DiaryEntry[] = [];
  for (const entry of fromBackup) {
    const action = actionFor(entry, findHere(entry.id));
    counts[action] += 1;
    if (action === 'add' || action === 'replace') toWrite.push(entry);
  }
  return { toWrite, counts };
}
