/*
 * Checks that the diary's snapshot follows the store: the tests write through DatabaseService and
 * then read DiaryService, with no call between them to announce the write. Each test starts on a
 * fresh device, so entries do not carry over. The cases cover order, notification, snapshot
 * identity, regrouping after a change in place, a failed write, sealed entries and a store opened
 * anew.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiaryEntry, DiaryEntryFields } from '../models/diary_entry';
import { DateTime } from '../store';
import type { MemoryPlatform } from '../test/memory_platform';
import { DatabaseService } from './database_service';
import { DiaryService } from './diary_service';
import { PasswordService } from './password_service';
import { freshDevice, resetServices } from '../test/fresh_device';
import { anEntry } from '../test/entries';

const MAY_3_2024 = Date.UTC(2024, 4, 3, 8);

/**
 * A higher minute means a newer entry, so `entry(2)` is listed before `entry(1)`. Calling it again
 * with the same minute gives the same id, which the update and deletion cases rely on to reach the
 * stored entry. `fields` is spread last and so overrides the default content.
 */
const entry = (minute: number, fields: Partial<DiaryEntryFields> = {}) =>
  anEntry({ createdAt: new DateTime(MAY_3_2024 + minute * 60_000), content: `第${minute}篇`, ...fields });

const shownContents = () => DiaryService.getSnapshot().entries.map((e) => e.content);

let device: MemoryPlatform;

beforeEach(async () => {
  device = await freshDevice();
});

afterEach(async () => {
  await resetServices();
});

describe('DiaryService', () => {
  it('starts from what the store holds, newest first', async () => {
    await DatabaseService.addDiaryEntry(entry(1));
    await DatabaseService.addDiaryEntry(entry(2));
    DiaryService.init();
    expect(shownContents()).toEqual(['第2篇', '第1篇']);
  });

  // `shown` is the content expected after the write, newest first; null means that nothing may
  // change, neither the snapshot object nor the count of notifications.
  it.each([
    { write: 'an add', act: () => DatabaseService.addDiaryEntry(entry(3)), shown: ['第3篇', '第2篇', '第1篇'] },
    {
      write: 'an update',
      act: () => DatabaseService.updateDiaryEntry(entry(1, { content: '改过' })),
      shown: ['第2篇', '改过'],
    },
    {
      write: 'an unsealed put (the password turned off)',
      // The entry keeps its encrypted mark, yet its text is expected in the snapshot: this write
      // stores it readable.
      act: () => DatabaseService.putUnsealed(entry(2, { content: '打开的', isEncrypted: true })),
      shown: ['打开的', '第1篇'],
    },
    { write: 'a deletion', act: () => DatabaseService.deleteDiaryEntry(entry(2).id), shown: ['第1篇'] },
    { write: 'a deletion of an id not stored', act: () => DatabaseService.deleteDiaryEntry('7'), shown: null },
  ])('follows $write without being told by the writer', async ({ act, shown }) => {
    await DatabaseService.addDiaryEntry(entry(1));
    await DatabaseService.addDiaryEntry(entry(2));
    // Taken after both adds, so the listener hears only the write under test.
    const before = DiaryService.getSnapshot();
    const heard = vi.fn();
    const stop = DiaryService.subscribe(heard);

    await act();
    stop();

    // Unchanged, the snapshot is the same object, as useSyncExternalStore needs; changed, a new one, the old intact.
    expect(DiaryService.getSnapshot() === before).toBe(shown === null);
    expect(before.entries.map((e) => e.content)).toEqual(['第2篇', '第1篇']);
    expect(shownContents()).toEqual(shown ?? ['第2篇', '第1篇']);
    // One write gives exactly one notification, and a deletion that finds nothing gives none.
    expect(heard).toHaveBeenCalledTimes(shown === null ? 0 : 1);
  });

  // The groups of an opened diary are made at their first use, which may come before or after the change in place.
  it.each([
    { groups: 'read before the change', readFirst: true },
    { groups: 'first read after the write', readFirst: false },
  ])(
    'files an entry changed in place and stored again under its new mark and date, not its old ones ($groups)',
    async ({ readFirst }) => {
      // No password is set in this test, so the entry is marked encrypted while its text stays
      // readable, as the last expectation shows.
      await DatabaseService.addDiaryEntry(entry(1, { isEncrypted: true }));
      await DatabaseService.addDiaryEntry(entry(2, { date: '2024年05月04日' }));
      const opened = DiaryService.getSnapshot();
      // Reading `byMonth` makes the groups while the entry still has its old date, so the later
      // result has to come from moving it.
      if (readFirst) expect([...opened.byMonth.keys()]).toEqual(['2024年05月']);
      const stored = DatabaseService.getDiaryEntry(entry(1).id) as DiaryEntry;

      // By the time the store gets the entry, its old mark and date are gone from the object, so
      // the place it was filed under cannot be worked out from it.
      stored.isEncrypted = false;
      stored.date = '2024年06月01日';
      await DatabaseService.updateDiaryEntry(stored);

      const { encrypted, byMonth } = DiaryService.getSnapshot();
      expect(encrypted).toEqual([]);
      // The month is the date without its day: 2024年06月01日 goes under 2024年06月. A Map iterates in
      // insertion order, so the order of the months is checked too.
      expect([...byMonth].map(([month, list]) => [month, list.map((e) => e.content)])).toEqual([
        ['2024年05月', ['第2篇']],
        ['2024年06月', ['第1篇']],
      ]);
    },
  );

  it('changes nothing when the write fails, since the store rolled it back', async () => {
    await DatabaseService.addDiaryEntry(entry(1));
    const before = DiaryService.getSnapshot();
    // Set after the first entry is stored, so the append that fails is the second entry's.
    device.fileSystem.injectFault({ operation: 'append', nth: 1 });

    await expect(DatabaseService.addDiaryEntry(entry(2))).rejects.toThrow();

    // `toBe` asks for the same object, not just equal content: a rebuilt snapshot would fail here.
    expect(DiaryService.getSnapshot()).toBe(before);
    expect(DatabaseService.getAllDiaryEntries().map((e) => e.content)).toEqual(['第1篇']);
  });

  it('holds a sealed entry as the store does, without its text', async () => {
    // The password and the session come before the write, so that the entry is sealed when it is
    // stored.
    await PasswordService.setPassword('pw-123456');
    await PasswordService.setAuthenticated(true);

    await DatabaseService.addDiaryEntry(entry(1, { content: '只给自己看', isEncrypted: true }));

    const [held] = DiaryService.getSnapshot().encrypted;
    expect(held.sealed).not.toBeNull();
    expect(held.content).toBe('');
    // Searches the entries whole, so the text would be found in any serialized field, not just
    // `content`.
    expect(JSON.stringify(DiaryService.getSnapshot().entries)).not.toContain('只给自己看');
  });

  it('reads a store opened anew instead of showing the one before', async () => {
    await DatabaseService.addDiaryEntry(entry(1));
    expect(shownContents()).toEqual(['第1篇']);

    // Replaces the device in the middle of the test; had the old entries been kept, 第1篇 would
    // still be listed beside 第5篇.
    await freshDevice();
    await DatabaseService.addDiaryEntry(entry(5));

    expect(shownContents()).toEqual(['第5篇']);
  });
});
