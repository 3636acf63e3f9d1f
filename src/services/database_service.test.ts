/*
 * Exercises the diary entry service over a real store engine on an in-memory file system: order of
 * lists, time stamps, deletion and failed writes. Each test begins with a fresh device and ends
 * with the services reset, since the service keeps its open engine at module level. `writeAt` sets
 * the faked clock and so gives each entry its creation time, which decides the order of the lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../models/diary_entry';
import type { MemoryFileSystem } from '../platform/file_system/memory';
import { freshDevice, resetServices } from '../test/fresh_device';
import { DatabaseService, resetDatabaseServiceForTests } from './database_service';

let fileSystem: MemoryFileSystem;

beforeEach(async () => {
  // The parentheses are needed for destructuring into an existing variable; without them the brace
  // would open a block.
  ({ fileSystem } = await freshDevice());
});

afterEach(async () => {
  vi.useRealTimers();
  await resetServices();
});

/** Entries made one after another, a minute apart, with date texts that do not follow their order. */
function writeAt(minute: number, fields: Partial<Pick<DiaryEntry, 'isEncrypted' | 'date'>> = {}): DiaryEntry {
  vi.setSystemTime(Date.UTC(2024, 4, 3, 8, minute));
  return DiaryEntry.create({
    content: `第${minute}篇`,
    date: '2020年01月01日',
    mood: '开心',
    isEncrypted: false,
    ...fields,
  });
}

const contents = (entries: DiaryEntry[]) => entries.map((e) => e.content);

describe('DatabaseService', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
  });

  it('gives empty lists and null on an empty store', () => {
    expect(DatabaseService.getAllDiaryEntries()).toEqual([]);
    expect(DatabaseService.getEncryptedDiaryEntries()).toEqual([]);
    expect(DatabaseService.getDiaryEntry('1714723200000')).toBeNull();
  });

  it('lists newest first by creation, also after an edit of the oldest, and only encrypted ones apart', async () => {
    await DatabaseService.addDiaryEntry(writeAt(1, { isEncrypted: true }));
    // The date text of the middle entry lies years ahead, so a list sorted by that text would put
    // it first and fail the check below.
    await DatabaseService.addDiaryEntry(writeAt(2, { date: '2030年01月01日' }));
    await DatabaseService.addDiaryEntry(writeAt(3, { isEncrypted: true }));
    // Index 2 is the entry of minute 1. Its update at 9:00 makes it the latest changed, yet it has
    // to stay last because the order follows `createdAt`.
    const oldest = DatabaseService.getAllDiaryEntries()[2];
    vi.setSystemTime(Date.UTC(2024, 4, 3, 9, 0));
    await DatabaseService.updateDiaryEntry(oldest);
    expect(contents(DatabaseService.getAllDiaryEntries())).toEqual(['第3篇', '第2篇', '第1篇']);
    expect(contents(DatabaseService.getEncryptedDiaryEntries())).toEqual(['第3篇', '第1篇']);
  });

  it('stamps the caller’s entry on update and stores the same stamp', async () => {
    const entry = writeAt(1);
    await DatabaseService.addDiaryEntry(entry);
    vi.setSystemTime(Date.UTC(2024, 4, 3, 9, 30));
    // Editing a separate object shows that the update stamps the very object the caller passes in.
    const edited = new DiaryEntry({ ...entry, content: '改过' });
    await DatabaseService.updateDiaryEntry(edited);
    expect(edited.updatedAt.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 3, 9, 30));
    // Dropping the engine and opening the store again makes the next read come from the file, so
    // the stamp is proved to be stored and not just held in memory.
    await resetDatabaseServiceForTests();
    await DatabaseService.init();
    const stored = DatabaseService.getDiaryEntry(entry.id);
    expect(stored?.content).toBe('改过');
    expect(stored?.updatedAt.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 3, 9, 30));
    expect(stored?.createdAt.millisecondsSinceEpoch).toBe(Date.UTC(2024, 4, 3, 8, 1));
  });

  it('gives new lists each time', async () => {
    await DatabaseService.addDiaryEntry(writeAt(1));
    await DatabaseService.addDiaryEntry(writeAt(2));
    const list = DatabaseService.getAllDiaryEntries();
    // Both calls change the array in place; the next list must still have both entries in the
    // usual order.
    list.reverse().pop();
    expect(contents(DatabaseService.getAllDiaryEntries())).toEqual(['第2篇', '第1篇']);
  });

  it('deletes by id, ignores an unknown id, and reports a failed append with the change undone', async () => {
    const entry = writeAt(1);
    await DatabaseService.addDiaryEntry(entry);
    await DatabaseService.deleteDiaryEntry('0000000000000');
    // The fault hits the next append, so the first deletion fails and the entry is back as the
    // same object. The second deletion then goes through.
    fileSystem.injectFault({ operation: 'append', nth: 1 });
    await expect(DatabaseService.deleteDiaryEntry(entry.id)).rejects.toThrow();
    expect(DatabaseService.getDiaryEntry(entry.id)).toBe(entry);
    await DatabaseService.deleteDiaryEntry(entry.id);
    expect(DatabaseService.getDiaryEntry(entry.id)).toBeNull();
  });
});
