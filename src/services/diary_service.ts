// The one owner of the diary as the screens show it: every entry newest first with its indexes (by month, year, mood
// and day of the year), kept up to date from every write that reaches the diary store, whoever made it, and published
// as an immutable snapshot that screens follow through `subscribe` and `getSnapshot`.
// The snapshot holds the entries as the store holds them: a sealed entry without its content.
import {
  filedEntry,
  indexDiary,
  openDiary,
  withEntryDeleted,
  withEntryStored,
  type DiaryIndex,
  type FiledEntry,
} from '../models/diary_index';
import { DatabaseService, type DiaryStoreView, type DiaryWrite } from './database_service';

/** The store that the snapshot was read from; a store opened anew (a retried start, a test's fresh device) is read again. */
let followed: DiaryStoreView | null = null;
let stopFollowing: (() => void) | null = null;
/**
 * The entries of the snapshot by id, as they were filed: what a write replaces or deletes. Made at the first write
 * after an open, from the filing of the opened diary, which the start-up's first frame does without.
 */
let heldById: Map<string, FiledEntry> | null = null;
let filedAtOpen: () => readonly FiledEntry[] = () => [];
let snapshot: DiaryIndex = indexDiary([]);
const listeners = new Set<() => void>();

function publish(next: DiaryIndex): void {
  snapshot = next;
  for (const listener of listeners) listener();
}

function held(): Map<string, FiledEntry> {
  return (heldById ??= new Map(filedAtOpen().map((filed) => [filed.entry.id, filed])));
}

function apply(write: DiaryWrite): void {
  const byId = held();
  if ('stored' in write) {
    const stored = filedEntry(write.stored);
    const previous = byId.get(stored.entry.id) ?? null;
    byId.set(stored.entry.id, stored);
    publish(withEntryStored(snapshot, previous, stored));
  } else {
    const previous = byId.get(write.deleted);
    if (previous === undefined) return;
    byId.delete(write.deleted);
    publish(withEntryDeleted(snapshot, previous));
  }
}

/** The snapshot of the open store, read from it once and then followed write by write. */
function current(): DiaryIndex {
  const store = DatabaseService.diaryBox;
  if (store !== followed) {
    followed = store;
    const entries = DatabaseService.getAllDiaryEntries();
    const opened = openDiary(entries);
    heldById = null;
    filedAtOpen = opened.filed;
    snapshot = opened.index;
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
