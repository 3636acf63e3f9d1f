// The power goes at every step of an open, of puts and deletes and of a compaction, over many seeds of what the
// storage then keeps of its unflushed writes. After the restart every write that completed is there and nothing
// else has changed: the store holds the start plus some first part of the writes that were issued.
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system/memory';
import type { FileSystemPort } from '../platform/file_system/port';
import { DAMAGED_FILE_PREFIX, STORE_DIRECTORY, STORE_FILE, openTestStore, withStorage } from '../test/store_fixtures';
import { apply, sameMap, START, START_BYTES, STARTS, TORN, type Write } from '../test/power_cut_fixture';
import { NotSupportedError } from './file_system';
import type { Store } from './store';

const SEEDS = 25;

/** Opens the store and writes: a group of puts in flight together, edits, deletions, and a compaction among them. */
async function scenario(port: FileSystemPort, issued: Write[], completed: Write[]): Promise<void> {
  const store = await openTestStore(port);
  const write = (key: string, value: string | null) => {
    const entry: Write = [key, value];
    issued.push(entry);
    const done = value === null ? store.delete(key) : store.put(key, value);
    return done.then(() => void completed.push(entry));
  };
  await Promise.all([write('a', '1'), write('b', '1'), write('k0', 'edited')]);
  await write('a', '2');
  await write('b', null);
  await Promise.all([write('a', '3'), store.compact(), write('c', '1')]);
  await write('k1', null);
  await write('d', '1');
}

interface Outcome {
  failures: string[];
  runs: number;
}

/** Sweeps the power cut over every change to storage of the scenario, for each seed; gives the runs that broke. */
async function sweep(wrap: (fs: MemoryFileSystem) => FileSystemPort = (fs) => fs): Promise<Outcome> {
  const outcome: Outcome = { failures: [], runs: 0 };
  for (const [name, file, start] of STARTS) {
    for (let seed = 1; seed <= SEEDS; seed++) {
      for (let changes = 0; ; changes++) {
        const fs = new MemoryFileSystem({ seed: seed * 1000 + changes });
        await fs.createDirectory(STORE_DIRECTORY);
        if (file) fs.writeFile(...file);
        fs.cutPowerAfter(changes);
        const issued: Write[] = [];
        const completed: Write[] = [];
        const finished = await scenario(wrap(fs), issued, completed).then(
          () => true,
          () => false,
        );
        fs.restart();
        outcome.runs++;
        const problem = await checkAfterRestart(
          fs,
          wrap(fs),
          start,
          issued,
          completed,
          file?.[1].at(-1) === TORN.at(-1),
        );
        if (problem) outcome.failures.push(`${name}, seed ${seed}, cut after ${changes} changes: ${problem}`);
        if (finished) break;
      }
    }
  }
  return outcome;
}

async function checkAfterRestart(
  fs: MemoryFileSystem,
  port: FileSystemPort,
  start: Write[],
  issued: Write[],
  completed: Write[],
  startsTorn: boolean,
): Promise<string | null> {
  let store: Store;
  try {
    store = await openTestStore(port);
  } catch (error) {
    return `the store does not open: ${String(error)}`;
  }
  const found = new Map([...store.values].map((value, i) => [keysInOrder(store)[i], value as string]));
  await store.close();
  if (!completed.every((write, i) => write === issued[i])) return 'writes completed out of order';
  const matches = (count: number) => sameMap(found, apply([...start, ...issued.slice(0, count)]));
  let count = completed.length;
  while (count <= issued.length && !matches(count)) count++;
  if (count > issued.length) return `found ${JSON.stringify([...found])} after ${completed.length} completed writes`;
  // A torn tail that an open cut is kept in a file of its own.
  const kept = fs.fileNames().filter((name) => name.startsWith(DAMAGED_FILE_PREFIX));
  const storeFile = fs.fileNames().includes(STORE_FILE) ? fs.bytes(STORE_FILE) : new Uint8Array(0);
  const tornKept = kept.some((name) => Buffer.from(fs.bytes(name)).equals(TORN));
  if (startsTorn && !tornKept && !Buffer.from(storeFile).includes(Buffer.from(TORN))) return 'the torn tail was lost';
  return null;
}

/** The live keys in key order: the test keys are all texts, in code unit order. */
function keysInOrder(store: Store): string[] {
  const keys = [...START.map(([key]) => key), 'a', 'b', 'c', 'd'].filter((key) => store.get(key) !== null);
  return keys.sort();
}

describe('a power cut at any step', () => {
  it('keeps every completed write and changes nothing else', async () => {
    const { failures, runs } = await sweep();
    expect(failures).toEqual([]);
    // The sweep really went through the steps: each start has dozens of them.
    expect(runs).toBeGreaterThan(STARTS.length * SEEDS * 20);
  });

  const nothing = async () => {};
  it.each([
    ['a flush that does nothing', { flush: nothing }],
    ['a directory sync that does nothing', { syncDirectory: nothing }],
  ])('finds lost writes on storage with %s', async (_, overrides) => {
    const { failures } = await sweep((fs) => withStorage(fs, overrides));
    expect(failures.length).toBeGreaterThan(0);
  });
});

/**
 * Storage like the Android file plugin's: no flush and no directory sync, so nothing is sure to be on the device
 * until the system writes it back on its own (`flushAll`). A compaction then keeps the previous generation.
 */
describe('a power cut at any step on storage that cannot flush', () => {
  const notSupported = () => Promise.reject(new NotSupportedError('no flush here'));
  const withoutFlush = (fs: MemoryFileSystem) => withStorage(fs, { flush: notSupported, syncDirectory: notSupported });

  /** Edits, the system writing everything back, a compaction, then more writes. Gives the writes written back. */
  async function scenarioWithoutFlush(fs: MemoryFileSystem, issued: Write[], writtenBack: { count: number }) {
    const store = await openTestStore(withoutFlush(fs));
    const write = async (key: string, value: string | null) => {
      issued.push([key, value]);
      await (value === null ? store.delete(key) : store.put(key, value));
    };
    await write('k0', 'edited');
    await write('k1', null);
    await write('a', '1');
    await write('a', '2');
    fs.flushAll();
    writtenBack.count = issued.length;
    await store.compact();
    await write('b', '1');
    await write('k2', null);
    await store.compact();
  }

  it('loses nothing the system had written back, and opens on a first part of the writes', async () => {
    const failures: string[] = [];
    let runs = 0;
    for (let seed = 1; seed <= SEEDS; seed++) {
      for (let changes = 0; ; changes++) {
        const fs = new MemoryFileSystem({ seed: seed * 1000 + changes });
        await fs.createDirectory(STORE_DIRECTORY);
        fs.writeFile(STORE_FILE, START_BYTES);
        fs.cutPowerAfter(changes);
        const issued: Write[] = [];
        const writtenBack = { count: 0 };
        const finished = await scenarioWithoutFlush(fs, issued, writtenBack).then(
          () => true,
          () => false,
        );
        fs.restart();
        runs++;
        const where = `seed ${seed}, cut after ${changes} changes`;
        try {
          const store = await openTestStore(withoutFlush(fs));
          const found = new Map([...store.values].map((value, i) => [keysInOrder(store)[i], value as string]));
          await store.close();
          let count = writtenBack.count;
          while (count <= issued.length && !sameMap(found, apply([...START, ...issued.slice(0, count)]))) count++;
          if (count > issued.length) failures.push(`${where}: found ${JSON.stringify([...found])}`);
        } catch (error) {
          failures.push(`${where}: the store does not open: ${String(error)}`);
        }
        if (finished) break;
      }
    }
    expect(failures).toEqual([]);
    expect(runs).toBeGreaterThan(SEEDS * 10);
  });
});
