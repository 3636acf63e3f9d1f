// The diary as the screens read it: every entry newest first, and the same entries grouped by month, year, mood and
// day of the year, so that a screen finds what it shows without reading or sorting the whole diary. An index is never
// changed: a write gives a new one that shares everything the write did not touch.
import { dateParts } from './diary_date_parts';
import type { DiaryEntry } from './diary_entry';

/** Entries grouped under a text, each group newest first. */
export type EntryGroups = ReadonlyMap<string, readonly DiaryEntry[]>;

export interface DiaryIndex {
  /** Every entry, newest first by creation time (entries created in the same millisecond by id). */
  readonly entries: readonly DiaryEntry[];
  /** The entries marked encrypted, newest first. */
  readonly encrypted: readonly DiaryEntry[];
  /** By the month of the date text, under `monthKey(year, month)` ("2024年05月"); dates without a month are left out. */
  readonly byMonth: EntryGroups;
  /** By the year text, the text before the first 年 of the date (the whole date text when it holds none). */
  readonly byYear: EntryGroups;
  /** By the mood text as stored. */
  readonly byMood: EntryGroups;
  /** By the month and day of the date text, under `dayOfYearKey(month, day)` ("05月03日"), whatever the year. */
  readonly byDayOfYear: EntryGroups;
}

export const monthKey = (year: string, month: string) => year + '年' + month + '月';
export const dayOfYearKey = (month: string, day: string) => month + '月' + day + '日';

/** Newest first; two entries of the same millisecond in the order of their ids, as the store keeps them. */
export function newestFirst(a: DiaryEntry, b: DiaryEntry): number {
  const byTime = b.createdAt.millisecondsSinceEpoch - a.createdAt.millisecondsSinceEpoch;
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

const GROUP_KINDS = ['byMonth', 'byYear', 'byMood', 'byDayOfYear'] as const;
type GroupKind = (typeof GROUP_KINDS)[number];

/**
 * An entry with where it was filed: its mark and its groups as they were when it came in, so that it leaves the same
 * lists even when its object was changed in place since (the store hands out the objects it holds).
 */
export interface FiledEntry {
  readonly entry: DiaryEntry;
  readonly isEncrypted: boolean;
  readonly keys: Readonly<Record<GroupKind, string | null>>;
}

export function filedEntry(entry: DiaryEntry): FiledEntry {
  return { entry, isEncrypted: entry.isEncrypted, keys: groupKeys(entry) };
}

/** The groups that an entry belongs to, one key per kind of group (null where its date names no such group). */
function groupKeys(entry: DiaryEntry): Record<GroupKind, string | null> {
  const { year, month, day } = dateParts(entry.date);
  return {
    byMonth: month === null ? null : monthKey(year, month),
    byYear: year,
    byMood: entry.mood,
    byDayOfYear: month === null || day === null ? null : dayOfYearKey(month, day),
  };
}

/** What an opened diary is filed as: its index, and every entry with the groups it was filed under. */
export interface OpenedDiary {
  readonly index: DiaryIndex;
  /** Every entry as it was filed into the index's groups, newest first; files the rest now if they are not yet. */
  filed(): readonly FiledEntry[];
  /**
   * Files and groups up to `count` more entries ahead of their first use, so that a screen that reads the groups
   * later finds less to do; false once every entry is.
   */
  fileAhead(count: number): boolean;
}

type Groups = Record<GroupKind, Map<string, DiaryEntry[]>> & { encrypted: DiaryEntry[] };

function addToGroups(groups: Groups, { entry, isEncrypted, keys }: FiledEntry): void {
  if (isEncrypted) groups.encrypted.push(entry);
  for (const kind of GROUP_KINDS) {
    const key = keys[kind];
    if (key === null) continue;
    const group = groups[kind].get(key);
    if (group === undefined) groups[kind].set(key, [entry]);
    else group.push(entry);
  }
}

/**
 * The index of the entries, in any order. Only the sort is done at once: the first screen of a start, the timeline,
 * reads nothing but the entries newest first. The groups and the encrypted list are filled newest first, ahead of
 * time by `fileAhead` or all at once at their first use, and are seen only when complete; `filed` gives the same
 * filing, so that what a later write takes out of a group is what was put into it.
 */
export function openDiary(entries: Iterable<DiaryEntry>): OpenedDiary {
  const sorted = Array.from(entries).sort(newestFirst);
  const filed: FiledEntry[] = [];
  const groups: Groups = {
    byMonth: new Map(),
    byYear: new Map(),
    byMood: new Map(),
    byDayOfYear: new Map(),
    encrypted: [],
  };
  const fileUpTo = (end: number) => {
    while (filed.length < end) {
      const next = filedEntry(sorted[filed.length]);
      filed.push(next);
      addToGroups(groups, next);
    }
  };
  const complete = () => {
    fileUpTo(sorted.length);
    return groups;
  };
  const index: DiaryIndex = {
    entries: sorted,
    get encrypted() {
      return complete().encrypted;
    },
    get byMonth() {
      return complete().byMonth;
    },
    get byYear() {
      return complete().byYear;
    },
    get byMood() {
      return complete().byMood;
    },
    get byDayOfYear() {
      return complete().byDayOfYear;
    },
  };
  return {
    index,
    filed: () => {
      complete();
      return filed;
    },
    fileAhead: (count) => {
      fileUpTo(Math.min(sorted.length, filed.length + count));
      return filed.length < sorted.length;
    },
  };
}

/** The index of the entries, in any order. */
export function indexDiary(entries: Iterable<DiaryEntry>): DiaryIndex {
  return openDiary(entries).index;
}

/** Where `entry` stands, or would stand, in a list ordered by `newestFirst`. */
function positionIn(list: readonly DiaryEntry[], entry: DiaryEntry): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (newestFirst(list[middle], entry) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

function withInserted(list: readonly DiaryEntry[], entry: DiaryEntry): readonly DiaryEntry[] {
  const at = positionIn(list, entry);
  return [...list.slice(0, at), entry, ...list.slice(at)];
}

function withRemoved(list: readonly DiaryEntry[], entry: DiaryEntry): readonly DiaryEntry[] {
  const at = positionIn(list, entry);
  if (list[at] !== entry) return list;
  return [...list.slice(0, at), ...list.slice(at + 1)];
}

/** The index with `removed` taken out (when given) and `added` put in (when given), in one new index. */
function changed(index: DiaryIndex, removed: FiledEntry | null, added: FiledEntry | null): DiaryIndex {
  const listAfter = (list: readonly DiaryEntry[], belongs: (filed: FiledEntry) => boolean) => {
    let after = list;
    if (removed !== null && belongs(removed)) after = withRemoved(after, removed.entry);
    if (added !== null && belongs(added)) after = withInserted(after, added.entry);
    return after;
  };
  const groupsAfter = (kind: GroupKind): EntryGroups => {
    const from = removed?.keys[kind] ?? null;
    const to = added?.keys[kind] ?? null;
    if (from === null && to === null) return index[kind];
    const groups = new Map(index[kind]);
    if (removed !== null && from !== null) {
      const left = withRemoved(groups.get(from) ?? [], removed.entry);
      if (left.length === 0) groups.delete(from);
      else groups.set(from, left);
    }
    if (added !== null && to !== null) groups.set(to, withInserted(groups.get(to) ?? [], added.entry));
    return groups;
  };
  return {
    entries: listAfter(index.entries, () => true),
    encrypted: listAfter(index.encrypted, (filed) => filed.isEncrypted),
    byMonth: groupsAfter('byMonth'),
    byYear: groupsAfter('byYear'),
    byMood: groupsAfter('byMood'),
    byDayOfYear: groupsAfter('byDayOfYear'),
  };
}

/** The index after `stored` came in under its id in place of `previous` (null when the id held nothing). */
export function withEntryStored(index: DiaryIndex, previous: FiledEntry | null, stored: FiledEntry): DiaryIndex {
  return changed(index, previous, stored);
}

/** The index after the entry filed as `deleted` was deleted. */
export function withEntryDeleted(index: DiaryIndex, deleted: FiledEntry): DiaryIndex {
  return changed(index, deleted, null);
}
