// The mark on the card of an entry that sync kept as the other side of a conflict, so that the user sees which of two
// versions of one entry was overtaken and can compare them.
import type { DiaryEntry } from '../models/diary_entry';
import './conflict_copy_mark.css';

export function ConflictCopyMark({ entry }: { entry: DiaryEntry }) {
  return entry.conflictCopy ? <span className="conflict-copy-mark">冲突副本</span> : null;
}
