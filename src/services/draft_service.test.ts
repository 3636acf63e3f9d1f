/*
 * Exercises the drafts store against an in-memory device: what comes back after a kill, what goes
 * when an entry is deleted, and what a damaged value or a store that fails to open leads to. Each
 * test begins on a fresh device with both stores open. A kill is played by closing both services,
 * restarting the file system and opening them again, so what is read afterwards comes from the
 * files.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../models/diary_entry';
import { DateTime } from '../store';
import { anEntry, ENTRY_INSTANT, storeEntries } from '../test/entries';
import { freshDevice, resetServices } from '../test/fresh_device';
import type { MemoryPlatform } from '../test/memory_platform';
import { DatabaseService, resetDatabaseServiceForTests } from './database_service';
import { DraftService, editDraftKey, NEW_ENTRY_DRAFT, resetDraftServiceForTests, type Draft } from './draft_service';

let device: MemoryPlatform;

async function start(): Promise<void> {
  // The diary has to be open first: `DraftService.init` looks up the entry of each edit draft
  // there and removes the draft when it finds none.
  await DatabaseService.init();
  await DraftService.init();
}

/** The process ends (the memory file system keeps only what was made durable) and the app starts again. */
async function killAndRestart(): Promise<void> {
  await resetDraftServiceForTests();
  await resetDatabaseServiceForTests();
  device.fileSystem.restart();
  await start();
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await freshDevice({ drafts: true });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * Marked encrypted yet stored plain, as no test here sets a diary password; its content can
 * therefore be read back after a restart without a key.
 */
const NEW_DRAFT: Draft = {
  content: '还没写完',
  mood: null,
  isEncrypted: true,
  imagePaths: ['pictures/a.jpg'],
  entryId: null,
  baseUpdatedAt: null,
};

let written = 0;
/** A stored entry, written a minute after the one before, so that each has an id of its own. */
async function storedEntry(): Promise<DiaryEntry> {
  // The counter runs on across tests: the first entry gets the instant itself, the second 60,000
  // ms more, the third 120,000 ms more.
  const createdAt = new DateTime(ENTRY_INSTANT + written++ * 60_000);
  const [entry] = await storeEntries([anEntry({ createdAt, content: '已保存', mood: '开心' })]);
  return entry;
}

describe('DraftService', () => {
  it('keeps drafts in their own file, apart from the diary, and durable once kept', async () => {
    const entry = await storedEntry();
    // Taken after the entry is stored, so any later difference could come only from keeping the
    // drafts.
    const diaryBytes = device.fileSystem.bytes('documents/diary_entries.kvlog');
    const editDraft: Draft = {
      ...NEW_DRAFT,
      content: '改了一半',
      mood: '😢 难过',
      isEncrypted: false,
      imagePaths: [],
      entryId: entry.id,
      baseUpdatedAt: entry.updatedAt.millisecondsSinceEpoch,
    };
    await DraftService.keep(NEW_ENTRY_DRAFT, NEW_DRAFT);
    await DraftService.keep(editDraftKey(entry.id), editDraft);
    expect(device.fileSystem.bytes('documents/diary_entries.kvlog')).toEqual(diaryBytes);

    await killAndRestart();
    // The two drafts come back each as it was kept, never the one in place of the other.
    expect(DraftService.get(NEW_ENTRY_DRAFT)).toEqual(NEW_DRAFT);
    expect(DraftService.get(editDraftKey(entry.id))).toEqual(editDraft);
    expect(DatabaseService.getAllDiaryEntries().map((stored) => stored.content)).toEqual(['已保存']);
  });

  it('removes the draft of an entry once the entry is deleted, also when the deletion came before a kill', async () => {
    const [first, second] = [await storedEntry(), await storedEntry()];
    for (const entry of [first, second]) {
      // The base version of 1 plays no part: orphans are found by `entryId` alone.
      await DraftService.keep(editDraftKey(entry.id), { ...NEW_DRAFT, entryId: entry.id, baseUpdatedAt: 1 });
    }
    await DatabaseService.deleteDiaryEntry(first.id);
    expect(DraftService.get(editDraftKey(first.id))).toBeNull();

    // The diary's deletion is durable, the draft's removal had not happened yet when the app was killed.
    await resetDraftServiceForTests();
    // The reset cancelled the deletion listener, so this deletion leaves the draft in its file;
    // the orphan pass at the end of the next `init` has to remove it.
    await DatabaseService.deleteDiaryEntry(second.id);
    await killAndRestart();
    expect(DraftService.get(editDraftKey(second.id))).toBeNull();
    expect(DraftService.get(NEW_ENTRY_DRAFT)).toBeNull();
  });

  it('counts a stored value that is no draft as no draft, and lends none of its pictures', async () => {
    await DraftService.keep(NEW_ENTRY_DRAFT, NEW_DRAFT);
    // The numeric content makes `fromStored` reject the whole value, so its well-formed picture
    // path is not lent either.
    const damaged = { ...NEW_DRAFT, content: 7, imagePaths: ['pictures/b.jpg'] } as unknown as Draft;
    await DraftService.keep(editDraftKey('1714723200000'), damaged);
    expect(DraftService.get(editDraftKey('1714723200000'))).toBeNull();
    expect(DraftService.referredImagePaths()).toEqual(['pictures/a.jpg']);
  });

  it('leaves the diary usable when the drafts store cannot be opened, and then keeps and lends nothing', async () => {
    await resetDraftServiceForTests();
    // The diary is already open, so the first open to fail is that of the drafts store.
    device.fileSystem.injectFault({ operation: 'open', nth: 1 });
    await expect(DraftService.init()).resolves.toBeUndefined();
    expect(DraftService.get(NEW_ENTRY_DRAFT)).toBeNull();
    await expect(DraftService.keep(NEW_ENTRY_DRAFT, NEW_DRAFT)).rejects.toThrow('not open');
    // Reading a draft gives null here, but the paths must throw: an empty list would mean that no
    // picture is in use.
    expect(() => DraftService.referredImagePaths()).toThrow('not open');
    await expect(storedEntry()).resolves.toBeInstanceOf(DiaryEntry);
  });
});
