/*
 * Puts picture names into the memory picker's set of copies, refers to some of them, sweeps, and
 * compares the names left with those expected. References come from stored entries, from drafts
 * and from a list held the way an open screen holds one, and each kind is dropped again to see its
 * copy go. A sweep is either called directly and awaited, or started by deleting an entry once
 * init has run; the second kind is not awaited by anyone, so its result is polled. Failures are
 * followed through the spied console.debug.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiaryEntry } from '../models/diary_entry';
import { DateTime } from '../store';
import { anEntry, storeEntries } from '../test/entries';
import { freshDevice, resetServices } from '../test/fresh_device';
import type { MemoryPlatform } from '../test/memory_platform';
import { DatabaseService } from './database_service';
import { DraftService, editDraftKey, NEW_ENTRY_DRAFT, resetDraftServiceForTests, type Draft } from './draft_service';
import { PictureCopyCleanup } from './picture_copy_cleanup';
import { eventually } from '../test/ui';

let device: MemoryPlatform;

beforeEach(async () => {
  device = await freshDevice({ drafts: true });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * Milliseconds, counted up by one for each entry and not set back between tests, so no two entries
 * here share a creation time: 1714723200000, then 1714723200001.
 */
let nextId = 1714723200000;
async function storeEntry(imagePaths: string[]): Promise<DiaryEntry> {
  const [entry] = await storeEntries([anEntry({ createdAt: new DateTime(nextId++), content: '有图', imagePaths })]);
  return entry;
}

const draftWith = (imagePaths: string[], entryId: string | null = null): Draft => ({
  content: '草稿',
  mood: null,
  isEncrypted: false,
  imagePaths,
  entryId,
  baseUpdatedAt: null,
});

/**
 * Sorted because a Set gives its members in the order they were added: new.jpg goes in before
 * edit.jpg, yet the expected list can be written alphabetically.
 */
const copies = () => [...device.imagePicker.copies].sort();

describe('PictureCopyCleanup', () => {
  it('at start removes the copies no entry refers to, and after a deletion those only that entry held', async () => {
    device.imagePicker.copies.add('pictures/a.jpg').add('pictures/b.jpg').add('pictures/left.jpg');
    const first = await storeEntry(['pictures/a.jpg', 'pictures/b.jpg']);
    await storeEntry(['pictures/b.jpg']);

    await PictureCopyCleanup.init();
    expect(copies()).toEqual(['pictures/a.jpg', 'pictures/b.jpg']);

    // The first entry alone named a.jpg, while b.jpg is still named by the second, so only a.jpg
    // may go.
    await DatabaseService.deleteDiaryEntry(first.id);
    await eventually(() => expect(copies()).toEqual(['pictures/b.jpg']));
  });

  it('keeps what an open screen holds, until it lets go', async () => {
    device.imagePicker.copies.add('pictures/unsaved.jpg');
    let screenList = ['pictures/unsaved.jpg'];
    const release = PictureCopyCleanup.holdWhileOpen(() => screenList);
    await PictureCopyCleanup.sweep();
    expect(copies()).toEqual(['pictures/unsaved.jpg']);

    // The list is read when the sweep runs, not when the screen started holding it.
    screenList = [];
    await PictureCopyCleanup.sweep();
    expect(copies()).toEqual([]);
    release();
  });

  it('logs a picker that cannot list or remove its copies, and goes on with the others', async () => {
    const log = vi.spyOn(console, 'debug');
    // Only the first listing fails. The sweep has to resolve all the same, since the next one is
    // chained to it with then and would not run after a rejection.
    vi.spyOn(device.imagePicker, 'keptCopies').mockRejectedValueOnce(new Error('storage gone'));
    await expect(PictureCopyCleanup.sweep()).resolves.toBeUndefined();

    device.imagePicker.copies.add('pictures/stuck.jpg').add('pictures/free.jpg');
    // Bound before the spy replaces the method; calling device.imagePicker.removeCopy inside the
    // mock would call the mock itself without end.
    const remove = device.imagePicker.removeCopy.bind(device.imagePicker);
    vi.spyOn(device.imagePicker, 'removeCopy').mockImplementation(async (path) => {
      if (path === 'pictures/stuck.jpg') throw new Error('file busy');
      await remove(path);
    });
    await PictureCopyCleanup.sweep();
    expect(copies()).toEqual(['pictures/stuck.jpg']);
    // The joined log has line breaks, which [\s\S]* crosses; the listing error must come before
    // the removal error.
    expect(log.mock.calls.flat().join('\n')).toMatch(/storage gone[\s\S]*file busy/);
  });

  it('keeps what a draft holds while it is kept, and removes it once the draft is gone', async () => {
    device.imagePicker.copies.add('pictures/new.jpg').add('pictures/edit.jpg').add('pictures/free.jpg');
    // The entry has no pictures of its own, so edit.jpg hangs on the draft alone.
    const entry = await storeEntry([]);
    await DraftService.keep(NEW_ENTRY_DRAFT, draftWith(['pictures/new.jpg']));
    await DraftService.keep(editDraftKey(entry.id), draftWith(['pictures/edit.jpg'], entry.id));
    await PictureCopyCleanup.sweep();
    expect(copies()).toEqual(['pictures/edit.jpg', 'pictures/new.jpg']);

    await DraftService.remove(NEW_ENTRY_DRAFT);
    await PictureCopyCleanup.sweep();
    expect(copies()).toEqual(['pictures/edit.jpg']);

    // Deleting the entry takes its draft, and with it the last reference to the picture.
    await PictureCopyCleanup.init();
    await DatabaseService.deleteDiaryEntry(entry.id);
    await eventually(() => expect(copies()).toEqual([]));
    expect(DraftService.get(editDraftKey(entry.id))).toBeNull();
  });

  it('removes nothing while the drafts cannot be read', async () => {
    // Leaves the draft service without its drafts loaded. The sweep gathers every reference before
    // it removes the first copy, so a failure while asking the drafts ends it with all copies in
    // place.
    await resetDraftServiceForTests();
    device.imagePicker.copies.add('pictures/maybe_in_a_draft.jpg');
    await PictureCopyCleanup.sweep();
    expect(copies()).toEqual(['pictures/maybe_in_a_draft.jpg']);
  });
});
