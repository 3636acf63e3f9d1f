// The unsaved drafts of the write and edit screens, kept in a store of their own, "diary_drafts", beside the diary
// store and never mixed into it, so that what the user typed outlives a back, a reload or a killed app.
import { appLog } from '../app_log';
import { platform } from '../platform/platform';
import { StoreEngine } from '../store';
import type { Store } from '../store';
import { DatabaseService } from './database_service';
import { QuietCompactionService } from './quiet_compaction_service';
import { errorText } from '../error_text';

const DRAFT_STORE = 'diary_drafts';

/** The key of the one draft of a new entry. */
export const NEW_ENTRY_DRAFT = 'new';
/** The key of the draft of the entry with that id: one per entry. */
export const editDraftKey = (entryId: string) => `entry:${entryId}`;

export interface Draft {
  content: string;
  /** The mood chosen on the screen; null while the user has chosen none (the opener's mood then counts). */
  mood: string | null;
  isEncrypted: boolean;
  imagePaths: readonly string[];
  /** For the draft of an edit: the entry it belongs to and the `updatedAt` (ms) of the version it started from. */
  entryId: string | null;
  baseUpdatedAt: number | null;
}

let engine: StoreEngine | null = null;
let store: Store | null = null;
let stopDeletionListener: (() => void) | null = null;

const isText = (value: unknown): value is string => typeof value === 'string';
const isTextOrNull = (value: unknown): value is string | null => value === null || isText(value);
const isNumberOrNull = (value: unknown): value is number | null => value === null || typeof value === 'number';

/** The stored form: a map of named fields, which needs no record encoder of its own. */
function toStored(draft: Draft): Map<string, unknown> {
  return new Map<string, unknown>([
    ['content', draft.content],
    ['mood', draft.mood],
    ['isEncrypted', draft.isEncrypted],
    ['imagePaths', [...draft.imagePaths]],
    ['entryId', draft.entryId],
    ['baseUpdatedAt', draft.baseUpdatedAt],
  ]);
}

/** A stored draft, or null for a value that is not one (it is then left alone and counts as no draft). */
function fromStored(value: unknown): Draft | null {
  if (!(value instanceof Map)) return null;
  const [content, mood, isEncrypted, imagePaths, entryId, baseUpdatedAt] = [
    'content',
    'mood',
    'isEncrypted',
    'imagePaths',
    'entryId',
    'baseUpdatedAt',
  ].map((field) => (value as Map<string, unknown>).get(field) ?? null);
  if (!isText(content) || !isTextOrNull(mood) || typeof isEncrypted !== 'boolean') return null;
  if (!Array.isArray(imagePaths) || !imagePaths.every(isText)) return null;
  if (!isTextOrNull(entryId) || !isNumberOrNull(baseUpdatedAt)) return null;
  return { content, mood, isEncrypted, imagePaths, entryId, baseUpdatedAt };
}

function openStore(): Store {
  if (store === null) throw new Error('the drafts store is not open');
  return store;
}

/** Removes the drafts of entries that are no longer stored; catches and logs its own failures. */
function removeOrphans(): void {
  if (store === null) return;
  const orphans: string[] = [];
  for (const value of store.values) {
    const draft = fromStored(value);
    if (draft?.entryId != null && DatabaseService.getDiaryEntry(draft.entryId) === null) orphans.push(draft.entryId);
  }
  const drafts = store;
  for (const entryId of orphans) {
    drafts
      .delete(editDraftKey(entryId))
      .then(() => QuietCompactionService.changed(drafts))
      .catch((error: unknown) => appLog('删除草稿失败: ' + errorText(error)));
  }
}

export const DraftService = {
  /**
   * Opens the drafts store, after the diary store. A store that cannot be opened leaves the diary usable without
   * drafts: the failure is logged, not raised. Drafts of entries deleted meanwhile go, then after each deletion.
   */
  async init(): Promise<void> {
    try {
      if (!engine) {
        const { fileSystem } = platform();
        engine = new StoreEngine(fileSystem, appLog);
        engine.setStoreDirectory(fileSystem.documentsDirectory);
      }
      store = await engine.openStore(DRAFT_STORE);
      QuietCompactionService.watch(store);
    } catch (error) {
      appLog('打开草稿失败: ' + errorText(error));
      return;
    }
    stopDeletionListener ??= DatabaseService.onEntryDeleted(removeOrphans);
    removeOrphans();
  },

  /** The draft under `key`, or null when there is none or the drafts store is not open. */
  get(key: string): Draft | null {
    return store === null ? null : fromStored(store.get(key));
  },

  /** Keeps the draft under `key`, replacing the one there; settles when it is durable, like a diary write. */
  async keep(key: string, draft: Draft): Promise<void> {
    const drafts = openStore();
    await drafts.put(key, toStored(draft));
    // The draft it replaced soon leaves the file, which so stays about one draft's size.
    QuietCompactionService.changed(drafts);
  },

  async remove(key: string): Promise<void> {
    const drafts = openStore();
    await drafts.delete(key);
    QuietCompactionService.changed(drafts);
  },

  /** Every picture path that a draft refers to. Throws when the drafts cannot be read, so that none is thought free. */
  referredImagePaths(): string[] {
    const paths: string[] = [];
    for (const value of openStore().values) paths.push(...(fromStored(value)?.imagePaths ?? []));
    return paths;
  },
};

/** Forgets the open drafts store so that a test can start from a new file system. */
export async function resetDraftServiceForTests(): Promise<void> {
  await store?.close().catch(() => undefined);
  stopDeletionListener?.();
  engine = null;
  store = null;
  stopDeletionListener = null;
  QuietCompactionService.resetForTests();
}
