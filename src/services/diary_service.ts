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
  type OpenedDiary,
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
/** The diary as read from the store: the snapshot's groups and `heldById` come from its one filing. */
let opened: OpenedDiary | null = null;
let snapshot: DiaryIndex = indexDiary([]);
const listeners = new Set<() => void>();

function publish(next: DiaryIndex): void {
  snapshot = next;
  for (const listener of listeners) listener();
}

function held(): Map<string, FiledEntry> {
  return (heldById ??= new Map((opened?.filed() ?? []).map((filed) => [filed.entry.id, filed])));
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
    opened = openDiary(entries);
    heldById = null;
    snapshot = opened.index;
    stopFollowing?.();
    stopFollowing = DatabaseService.onWrite(apply);
  }
  return snapshot;
}

/**
 * Entries filed in one step of the idle-time filing: about a millisecond of work, a few on a slow phone. One step
 * per idle callback, since a callback's deadline does not shrink when a task comes in: the start-up's own steps, which
 * await the file system between them, then wait for one step at most.
 */
const ENTRIES_PER_STEP = 100;

// The page's idle periods where it tells of them (Chromium, so the Android web view too); else the next task.
const whenIdle = (step: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(step) : setTimeout(step, 0);

/**
 * Files the opened diary into its groups in the page's idle moments, a step at a time, so that the first screen that
 * reads them (the statistics, the classification, 那年今日) finds the work done and the start is not held up by it.
 */
function fileWhenIdle(diary: OpenedDiary): void {
  const step = () => {
    if (opened === diary && diary.fileAhead(ENTRIES_PER_STEP)) whenIdle(step);
  };
  whenIdle(step);
}

export const DiaryService = {
  /**
   * Reads the open diary once, after `DatabaseService.init`, so that the first screen finds it newest first; its
   * groups are filed in the idle moments that follow.
   */
  init(): void {
    current();
    if (opened !== null) fileWhenIdle(opened);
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
