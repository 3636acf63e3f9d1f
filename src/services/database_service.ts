// The diary entries, over the one open diary store: the only way the rest of the app reaches them.
// Store failures reach the caller unchanged; the calling screen decides what the user sees.
import { appLog } from '../app_log';
import { DiaryEntry, DiaryEntryAdapter } from '../models/diary_entry';
import { platform } from '../platform/platform';
import { StoreEngine, type Store, DateTime } from '../store';
import { sealedForStore } from './entry_sealing';
import { QuietCompactionService, resetQuietCompactionServiceForTests } from './quiet_compaction_service';

const DIARY_STORE = 'diary_entries';

let engine: StoreEngine | null = null;
/** Whether the user has been told of damage that this start's open found; they are told once. */
let damageTold = false;
/** Told after each deletion that has reached the store. */
const deletionListeners = new Set<() => void>();

function asEntry(value: unknown): DiaryEntry {
  if (!(value instanceof DiaryEntry)) throw new Error('the diary store holds a value that is not a diary entry');
  return value;
}

const newestFirst = (a: DiaryEntry, b: DiaryEntry) =>
  b.createdAt.millisecondsSinceEpoch - a.createdAt.millisecondsSinceEpoch;

export const DatabaseService = {
  /** Opens the diary store in the documents directory. Safe to call again after a failure. */
  async init(): Promise<void> {
    if (!engine) {
      const { fileSystem } = platform();
      engine = new StoreEngine(fileSystem, appLog);
      engine.setStoreDirectory(fileSystem.documentsDirectory);
      engine.registerEncoder(DiaryEntryAdapter);
    }
    QuietCompactionService.watch(await engine.openStore(DIARY_STORE));
  },

  /**
   * What the user is to be told, once per start, when the open found the diary file damaged in its middle (a cut
   * off tail is the normal end of an interrupted write and is not told); null otherwise, and while no store is open.
   */
  takeDamageNotice(): string | null {
    if (!engine) return null;
    const store = DatabaseService.diaryBox;
    if (damageTold || store.damage.regions.every((region) => region.atEnd)) return null;
    damageTold = true;
    return `日记文件有损坏，已保留 ${store.length} 篇日记`;
  },

  get diaryBox(): Store {
    if (!engine) throw new Error('the diary store has not been opened');
    return engine.openedStore(DIARY_STORE);
  },

  /**
   * Stores the entry under its id: as it is, or, when it is marked encrypted and the diary has a key, with its content
   * sealed (the store then holds a sealed copy; the caller's entry stays as it was). Throws `DiaryLockedError` when
   * the content is to be sealed and the key is not open: nothing is written then.
   */
  async addDiaryEntry(entry: DiaryEntry): Promise<void> {
    await DatabaseService.diaryBox.put(entry.id, await sealedForStore(entry));
  },

  /** Stamps the caller's entry with the current time, then stores it as `addDiaryEntry` does; its old text soon leaves the file. */
  async updateDiaryEntry(entry: DiaryEntry): Promise<void> {
    entry.updatedAt = DateTime.now();
    await DatabaseService.addDiaryEntry(entry);
    QuietCompactionService.changed(DatabaseService.diaryBox);
  },

  /**
   * Stores the entry exactly as given, also when it is marked encrypted and plain: for turning the diary password off,
   * which unseals what the key sealed before the key goes.
   */
  async putUnsealed(entry: DiaryEntry): Promise<void> {
    await DatabaseService.diaryBox.put(entry.id, entry);
  },

  /** Rewrites the diary file with only what is live, so that superseded frames (a plain text sealed since) go. */
  async compact(): Promise<void> {
    await DatabaseService.diaryBox.compact();
  },

  /** Deletes the entry; its text soon leaves the file. */
  async deleteDiaryEntry(id: string): Promise<void> {
    const store = DatabaseService.diaryBox;
    await store.delete(id);
    QuietCompactionService.changed(store);
    for (const listener of deletionListeners) listener();
  },

  /** Calls `listener` after each deletion that has reached the store; gives the function that stops it. */
  onEntryDeleted(listener: () => void): () => void {
    deletionListeners.add(listener);
    return () => deletionListeners.delete(listener);
  },

  getDiaryEntry(id: string): DiaryEntry | null {
    const value = DatabaseService.diaryBox.get(id);
    return value === null ? null : asEntry(value);
  },

  /** Every entry, newest first by creation time; a new list each call. */
  getAllDiaryEntries(): DiaryEntry[] {
    return Array.from(DatabaseService.diaryBox.values, asEntry).sort(newestFirst);
  },

  getEncryptedDiaryEntries(): DiaryEntry[] {
    return Array.from(DatabaseService.diaryBox.values, asEntry)
      .filter((entry) => entry.isEncrypted)
      .sort(newestFirst);
  },
};

/** Forgets the open store so that a test can start from a new file system. */
export async function resetDatabaseServiceForTests(): Promise<void> {
  if (engine)
    await engine
      .openedStore(DIARY_STORE)
      .close()
      .catch(() => undefined);
  engine = null;
  damageTold = false;
  deletionListeners.clear();
  resetQuietCompactionServiceForTests();
}
