// The unsaved drafts of the write and edit screens, kept in a store of their own, "diary_drafts", beside the diary
// store and never mixed into it, so that what the user typed outlives a back, a reload or a killed app.
import { appLog } from '../app_log';
import { platform } from '../platform/platform';
import { StoreEngine } from '../store';
import type { Store } from '../store';
import { DatabaseService } from './database_service';
import { QuietCompactionService, resetQuietCompactionServiceForTests } from './quiet_compaction_service';
import { errorText } from '../error_text';
import { sealText, unsealText } from './diary_key/sealing';
import { DiaryLockedError, draftContentLabel, sealingKey, sealsPrivateContent } from './entry_sealing';
import { PasswordService } from './password_service';
import { sealPictures, unsealPictures } from './picture_sealing';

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

/**
 * The stored form: a map of named fields, which needs no record encoder of its own. The draft of an entry marked
 * encrypted keeps its content sealed under `sealedContent` (a byte array), `content` then being empty.
 */
function toStored(draft: Draft, sealedContent: Uint8Array | null): Map<string, unknown> {
  const stored = new Map<string, unknown>([
    ['content', sealedContent === null ? draft.content : ''],
    ['mood', draft.mood],
    ['isEncrypted', draft.isEncrypted],
    ['imagePaths', [...draft.imagePaths]],
    ['entryId', draft.entryId],
    ['baseUpdatedAt', draft.baseUpdatedAt],
  ]);
  if (sealedContent !== null) stored.set('sealedContent', sealedContent);
  return stored;
}

/** The sealed content of a stored draft, or null when it is kept plain. */
function sealedContentOf(value: unknown): Uint8Array | null {
  const sealed = value instanceof Map ? (value as Map<string, unknown>).get('sealedContent') : undefined;
  return sealed instanceof Uint8Array ? sealed : null;
}

/**
 * Sealed drafts opened in this session, by the stored value they were opened from (a newer write is a new value);
 * each with the id of the key that opened it, so that nothing is given out once that key has closed.
 */
const openedDrafts = new WeakMap<object, { keyId: string; content: string }>();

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

/** Every stored draft with its key (which its entry id gives), as a list: the loops over it write to the store. */
function storedDrafts(): [string, Draft][] {
  const drafts: [string, Draft][] = [];
  for (const value of openStore().values) {
    const draft = fromStored(value);
    if (draft !== null) drafts.push([draft.entryId === null ? NEW_ENTRY_DRAFT : editDraftKey(draft.entryId), draft]);
  }
  return drafts;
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

  /**
   * The draft under `key`, or null when there is none or the drafts store is not open. A sealed draft has its content
   * only once `openSealed` opened it while the key is open; until then its content is empty (`isSealed` says why).
   */
  get(key: string): Draft | null {
    if (store === null) return null;
    const value = store.get(key);
    const draft = fromStored(value);
    if (draft === null || sealedContentOf(value) === null) return draft;
    const opened = openedDrafts.get(value as object);
    const held = PasswordService.keyForSealing();
    return { ...draft, content: opened !== undefined && opened.keyId === held?.id ? opened.content : '' };
  },

  /** Whether the draft under `key` is sealed and not opened: `get` gives it without its content. */
  isSealed(key: string): boolean {
    if (store === null) return false;
    const value = store.get(key);
    if (sealedContentOf(value) === null) return false;
    const opened = openedDrafts.get(value as object);
    return opened === undefined || opened.keyId !== PasswordService.keyForSealing()?.id;
  },

  /**
   * Opens the sealed draft under `key` for `get`, with the key of the open session; false when the session has no
   * key. A draft that is not sealed needs nothing. Throws when the sealed bytes do not open.
   */
  async openSealed(key: string): Promise<boolean> {
    const value = store?.get(key);
    const sealed = sealedContentOf(value);
    if (sealed === null) return true;
    const diaryKey = await PasswordService.openDiaryKey();
    if (diaryKey === null) return false;
    const content = await unsealText(diaryKey.key, sealed, draftContentLabel(key));
    openedDrafts.set(value as object, { keyId: diaryKey.id, content });
    return true;
  },

  /**
   * Keeps the draft under `key`, replacing the one there; settles when it is durable, like a diary write. The draft
   * of an entry marked encrypted is sealed; without the open key it is not written at all (`DiaryLockedError`).
   */
  async keep(key: string, draft: Draft): Promise<void> {
    const drafts = openStore();
    if (!draft.isEncrypted || !sealsPrivateContent()) {
      await drafts.put(key, toStored(draft, null));
    } else {
      const diaryKey = sealingKey();
      const imagePaths = await sealPictures(draft.imagePaths, diaryKey);
      const sealed = await sealText(diaryKey.key, draft.content, draftContentLabel(key));
      const stored = toStored({ ...draft, imagePaths }, sealed);
      openedDrafts.set(stored, { keyId: diaryKey.id, content: draft.content });
      await drafts.put(key, stored);
    }
    // The draft it replaced soon leaves the file, which so stays about one draft's size.
    QuietCompactionService.changed(drafts);
  },

  async remove(key: string): Promise<void> {
    const drafts = openStore();
    await drafts.delete(key);
    QuietCompactionService.changed(drafts);
  },

  /** Whether a draft of an entry marked encrypted is still kept plain. */
  hasPlainPrivateDrafts(): boolean {
    return storedDrafts().some(([key, draft]) => draft.isEncrypted && sealedContentOf(openStore().get(key)) === null);
  },

  /** Seals every draft of an entry marked encrypted that is still kept plain; gives how many. */
  async sealPlainPrivateDrafts(): Promise<number> {
    let sealed = 0;
    for (const [key, draft] of storedDrafts()) {
      if (!draft.isEncrypted || sealedContentOf(openStore().get(key)) !== null) continue;
      await DraftService.keep(key, draft);
      sealed++;
    }
    return sealed;
  },

  /**
   * Keeps every sealed draft plain again, opened with the session's key: for turning the diary password off. Throws
   * `DiaryLockedError` when the session has no key; drafts unsealed before a failure stay plain.
   */
  async unsealAll(): Promise<number> {
    let unsealed = 0;
    for (const [key] of storedDrafts()) {
      if (sealedContentOf(openStore().get(key)) === null) continue;
      if (!(await DraftService.openSealed(key))) throw new DiaryLockedError();
      const draft = DraftService.get(key);
      const diaryKey = await PasswordService.openDiaryKey();
      if (draft === null || diaryKey === null) throw new DiaryLockedError();
      const imagePaths = await unsealPictures(draft.imagePaths, diaryKey);
      await openStore().put(key, toStored({ ...draft, imagePaths }, null));
      unsealed++;
    }
    return unsealed;
  },

  /** Rewrites the drafts file with only what is live. Nothing when the store is not open. */
  async compact(): Promise<void> {
    await store?.compact();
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
  resetQuietCompactionServiceForTests();
}
