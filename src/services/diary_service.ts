// The one owner of the diary as the screens show it: every entry newest first with its indexes (by month, year, mood
// and day of the year), kept up to date from every write that reaches the diary store, whoever made it, and published
// as an immutable snapshot that screens follow through `subscribe` and `getSnapshot`.
// The snapshot holds the entries as the store holds them: a sealed entry without its content.
import {
  filedEntry,
  indexDiary,
  withEntryDeleted,
  withEntryStored,
  type DiaryIndex,
  type FiledEntry,
} from '../models/diary_index';
import type { Store } from '../store';
import { DatabaseService, type DiaryWrite } from './database_service';

/** The store that the snapshot was read from; a store opened anew (a retried start, a test's fresh device) is read again. */
let followed: Store | null = null;
let stopFollowing: (() => void) | null = null;
/** The entries of the snapshot by id, as they were filed: what a write replaces or deletes. */
let heldById = new Map<string, FiledEntry>();
let snapshot: DiaryIndex = indexDiary([]);
const listeners = new Set<() => void>();

function publish(next: DiaryIndex): void {
  snapshot = next;
  for (const listener of listeners) listener();
}

function apply(write: DiaryWrite): void {
  if ('stored' in write) {
    const stored = filedEntry(write.stored);
    const previous = heldById.get(stored.entry.id) ?? null;
    heldById.set(stored.entry.id, stored);
    publish(withEntryStored(snapshot, previous, stored));
  } else {
    const previous = heldById.get(write.deleted);
    if (previous === undefined) return;
    heldById.delete(write.deleted);
    publish(withEntryDeleted(snapshot, previous));
  }
}

/** The snapshot of the open store, read from it once and then followed write by write. */
function current(): DiaryIndex {
  const store = DatabaseService.diaryBox;
  if (store !== followed) {
    followed = store;
    const entries = DatabaseService.getAllDiaryEntries();
    heldById = new Map(entries.map((entry) => [entry.id, filedEntry(entry)]));
    snapshot = indexDiary(entries);
    stopFollowing?.();
    stopFollowing = DatabaseService.onWrite(apply);
  }
  return snapshot;
}

export const DiaryService = {
  /** Reads the open diary once, after `DatabaseService.init`, so that the first screen finds it indexed. */
  init(): void {
    current();
  },

  /** The diary now; the same object until the next write, and never changed (a write gives a new one). */
  getSnapshot(): DiaryIndex {
    return current();
  },

  /** Calls `listener` after each write that changed the snapshot; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
