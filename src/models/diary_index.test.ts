/*
 * Checks the diary index against groups written out by hand and against a fresh index of the same
 * entries. Building at once, filing ahead in steps and updating write by write must all end in the
 * same groups. `asIds` reduces an index to plain ids, which makes two indexes comparable however
 * they came about and gives a snapshot that later changes cannot reach.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../store';
import { DiaryEntry } from './diary_entry';
import { filedEntry, indexDiary, openDiary, withEntryDeleted, withEntryStored, type DiaryIndex } from './diary_index';
import { anEntry } from '../test/entries';

function entry(id: string, created: number, date: string, mood = '😊 开心', isEncrypted = false): DiaryEntry {
  return anEntry({ id, createdAt: new DateTime(created), date, content: `第${id}篇`, mood, isEncrypted });
}

/** The index as ids, group by group, with the groups' keys in sorted order: what two indexes must agree on. */
function asIds(index: DiaryIndex) {
  const ids = (list: readonly DiaryEntry[]) => list.map((e) => e.id);
  // Sorting makes the result independent of the order in which keys entered the map, which differs
  // between these ways of building. Keys within one map are distinct, so the comparison needs no
  // case for equal ones.
  const groups = (map: ReadonlyMap<string, readonly DiaryEntry[]>) =>
    Object.fromEntries([...map].sort(([a], [b]) => (a < b ? -1 : 1)).map(([key, list]) => [key, ids(list)]));
  // Reading the groups makes a diary from `openDiary` file whatever is left, so filing ahead has
  // to be tried before this is called.
  return {
    entries: ids(index.entries),
    encrypted: ids(index.encrypted),
    byMonth: groups(index.byMonth),
    byYear: groups(index.byYear),
    byMood: groups(index.byMood),
    byDayOfYear: groups(index.byDayOfYear),
  };
}

/**
 * A function, so that each call gives new objects: one test changes a date in place. Newest first
 * the order is 1 (300), 4 (200), then 2 and 3, which share 100 and go by id.
 */
const UNORDERED = () => [
  entry('3', 100, '2024年05月03日', '😭 哭泣'),
  entry('1', 300, '2023年05月03日', '😊 开心', true),
  entry('2', 100, '2024年06月01日'),
  entry('4', 200, '昨天'),
];

describe('indexDiary', () => {
  it('orders newest first (the same millisecond by id) and groups by the parts of the date text', () => {
    const index = indexDiary(UNORDERED());
    expect(asIds(index)).toEqual({
      entries: ['1', '4', '2', '3'],
      encrypted: ['1'],
      byMonth: { '2023年05月': ['1'], '2024年05月': ['3'], '2024年06月': ['2'] },
      // A date without 年 is its own year text, as the classification's chips show it; it has no month or day.
      byYear: { '2023': ['1'], '2024': ['2', '3'], 昨天: ['4'] },
      byMood: { '😊 开心': ['1', '4', '2'], '😭 哭泣': ['3'] },
      byDayOfYear: { '05月03日': ['1', '3'], '06月01日': ['2'] },
    });
  });
});

describe('openDiary', () => {
  // Filed ahead in steps of these sizes before the groups are first read; the rest at the first read.
  it.each([[[]], [[1]], [[3, 1]], [[2, 2, 2]], [[10]]])(
    'groups alike however far it was filed ahead (steps %j)',
    (steps) => {
      const opened = openDiary(UNORDERED());
      const moreLeft = steps.map((count) => opened.fileAhead(count));

      // With four entries, the step [1] leaves more to file, while [3, 1] reaches 4 and gives
      // false; [10] is capped at the four there are. With no steps there is no answer to read, so
      // `true` is used, matching 0 < 4.
      expect(moreLeft.at(-1) ?? true).toBe(steps.reduce((sum, count) => sum + count, 0) < 4);
      expect(asIds(opened.index)).toEqual(asIds(indexDiary(UNORDERED())));
      expect(opened.filed().map((filed) => filed.entry.id)).toEqual(['1', '4', '2', '3']);
    },
  );

  it('keeps the groups an entry was filed under when its object changes in place later', () => {
    const entries = UNORDERED();
    const opened = openDiary(entries);
    // Entry 3 must be filed before its date changes: keys are read from the object at filing, so
    // an earlier change would put it under 2025年01月.
    opened.fileAhead(4);
    entries[0].date = '2025年01月01日';

    expect([...opened.index.byMonth.keys()].sort()).toEqual(['2023年05月', '2024年05月', '2024年06月']);
    expect(opened.filed().find((filed) => filed.entry.id === '3')?.keys.byMonth).toBe('2024年05月');
  });
});

/** A small deterministic generator, so that a failing run can be repeated. */
function generator(seed: number) {
  let state = seed;
  return (below: number) => {
    // From seed 27 the first state is 1877636536, so the first `next(30)` gives 16. Results run
    // from 0 to `below` - 1.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

describe('an index kept up write by write', () => {
  it('equals the index of the entries stored, after every put, replacement and deletion', () => {
    const next = generator(27);
    const dates = ['2024年05月03日', '2024年05月04日', '2023年05月03日', '2024年12月31日', '今天'];
    const moods = ['😊 开心', '😭 哭泣', '开心'];
    const stored = new Map<string, DiaryEntry>();
    let index = indexDiary([]);
    for (let step = 0; step < 400; step++) {
      const id = String(next(30));
      const previous = stored.get(id) ?? null;
      // `next(3)` is drawn only for an id already stored, since && stops early. Adding or moving a
      // draw changes the whole sequence after it.
      if (previous !== null && next(3) === 0) {
        stored.delete(id);
        index = withEntryDeleted(index, filedEntry(previous));
      } else {
        // An edit keeps the creation time; a few share a millisecond so that the ids decide their order.
        const created = previous?.createdAt.millisecondsSinceEpoch ?? next(10) * 1000;
        const written = entry(id, created, dates[next(dates.length)], moods[next(moods.length)], next(2) === 0);
        stored.set(id, written);
        // Filing `previous` again gives the keys it was stored under, because this test changes no
        // entry in place. For a new id it is null and nothing is taken out.
        index = withEntryStored(index, previous && filedEntry(previous), filedEntry(written));
      }
      // Comparing after each write makes a failure name the first step that went wrong.
      expect(asIds(index), `step ${step}`).toEqual(asIds(indexDiary(stored.values())));
    }
  });

  it('leaves the index it was given as it was, and shares the groups that the write did not touch', () => {
    const may = entry('1', 100, '2024年05月03日');
    const june = entry('2', 200, '2024年06月01日', '😭 哭泣');
    const before = indexDiary([may, june]);
    const seen = asIds(before);

    const edited = entry('1', 100, '2024年05月03日', '😭 哭泣', true);
    const after = withEntryStored(before, filedEntry(may), filedEntry(edited));

    expect(asIds(before)).toEqual(seen);
    // The edit keeps id and creation time, so it takes the old entry's place behind june.
    expect(after.entries).toEqual([june, edited]);
    // `toBe` asks for the very same array; an equal copy would fail.
    expect(after.byMonth.get('2024年06月')).toBe(before.byMonth.get('2024年06月'));
    // The edited entry was the last of this mood. An emptied group has to leave the map, because
    // gathering the mood chips reads the first entry of each group.
    expect(after.byMood.has('😊 开心')).toBe(false);
    expect(after.encrypted).toEqual([edited]);
  });
});
