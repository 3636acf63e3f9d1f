/*
 * Runs the store's compaction against an in-memory file system and checks that the file, the
 * values in memory and the values found after a reopen agree. Test steps mostly write entries,
 * replace or delete some so that superseded frames pile up, then compact by passing the limit or
 * by calling compact(). Faults, power cuts and wrapped storage operations are set up around that
 * call to hit it at chosen moments. Expected value lists are in key order, while the compacted
 * file keeps its frames in the order they were last written.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, PowerCut, type Fault } from '../platform/file_system/memory';
import type { FileSystemPort } from '../platform/file_system/port';
import { COMPACTED_FILE, STORE_FILE, openTestStore, valuesAfterReopen, withStorage } from '../test/store_fixtures';
import { NotSupportedError } from './file_system';
import { encodeFrame } from './frames';
import type { Store } from './store';
import { EncoderRegistry } from './values';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** Awaits one put and gives the bytes of the frame it wrote. */
async function putAndCapture(store: Store, key: string, value: string): Promise<string> {
  await store.put(key, value);
  // Encodes the frame a second time instead of reading it from the file, so the expected bytes do
  // not depend on what the store or a compaction left there.
  return hex(encodeFrame(new EncoderRegistry(), key, value));
}

/**
 * Digit strings of equal length, so their text order is the order of i. The expected lists rely on
 * that: entries edited last still come first when their keys are lowest.
 */
const key = (i: number) => String(1714723200000 + i);

// The rows sit on both sides of the limit: with 100 live entries 60 superseded frames are
// tolerated and the 61st triggers the compaction, with 1000 live entries 150 are tolerated and the
// 151st triggers it.
describe('compaction when superseded frames pile up', () => {
  it.each([
    [100, 60, false],
    [100, 61, true],
    [1000, 150, false],
    [1000, 151, true],
  ])('%i live entries, %i edits: compacts %s', async (live, edits, compacts) => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    const lastFrame = new Map<string, string>();
    let written = 0;
    for (let i = 0; i < live + edits; i++) {
      // The first `live` rounds create the keys and the rest replace them from key 0 on. With 100
      // live and 61 edits, rounds 100 to 160 replace keys 0 to 60, so the compacted file must hold
      // v61 to v99 followed by edit100 to edit160.
      const k = key(i % live);
      const bytes = await putAndCapture(store, k, i < live ? `v${i}` : `edit${i}`);
      // Two hex digits stand for one byte, hence the half.
      written += bytes.length / 2;
      // Map order is insertion order: deleting first keeps the map in the order frames were last written.
      lastFrame.delete(k);
      lastFrame.set(k, bytes);
    }
    if (compacts) {
      expect(hex(fs.bytes(STORE_FILE))).toBe([...lastFrame.values()].join(''));
      expect(store.superseded).toBe(0);
    } else {
      expect(store.superseded).toBe(edits);
      expect(fs.bytes(STORE_FILE).length).toBe(written);
    }
    expect(store.length).toBe(live);
    expect(fs.fileNames()).not.toContain(COMPACTED_FILE);
  });

  it('compacts at the last of 61 deletions, leaving an empty file', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    for (let i = 0; i < 61; i++) await store.put(key(i), 'v');
    for (let i = 0; i < 60; i++) await store.delete(key(i));
    // One entry is still live here, so the file cannot be empty yet; after the next deletion there
    // is no frame left to copy.
    expect(fs.bytes(STORE_FILE).length).toBeGreaterThan(0);
    await store.delete(key(60));
    expect(fs.bytes(STORE_FILE).length).toBe(0);
    expect(await valuesAfterReopen(fs, store)).toEqual([]);
  });

  it('keeps writes made while it waits and runs, and appends them after the copied frames', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    for (let i = 0; i < 5; i++) await store.put(key(i), `v${i}`);
    await store.put(key(0), 'edited');
    // None of these calls is awaited before the next is made: the put of key 1 is issued ahead of
    // the compaction, the deletion and the new key behind it.
    const work = [store.put(key(1), 'during'), store.compact(), store.delete(key(2)), store.put(key(9), 'new')];
    await Promise.all(work);
    expect(await valuesAfterReopen(fs, store)).toEqual(['edited', 'during', 'v3', 'v4', 'new']);
  });

  it('keeps the frame that a failed append after it puts back', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put(key(0), 'old');
    await store.put(key(1), 'x');
    await store.put(key(1), 'y');
    const compaction = store.compact();
    // Injected after the three puts above, so the second append counted from here is that of the
    // queued put, not the compaction's own.
    fs.injectFault({ operation: 'append', nth: 2 });
    // The replacement of key 0 is queued behind the compaction, and its append fails.
    await expect(Promise.all([compaction, store.put(key(0), 'new')])).rejects.toThrow();
    // The failed put is rolled back to the old value, so the compaction must have copied that
    // frame although its replacement was already waiting. Had it been skipped as superseded, the
    // reopen below would miss key 0.
    expect(store.get(key(0))).toBe('old');
    expect(await valuesAfterReopen(fs, store)).toEqual(['old', 'y']);
  });
});

describe('a power cut during compaction', () => {
  /** Cuts the power after each change to storage in turn, over several seeds; gives the values each restart found. */
  async function sweep(wrap: (fs: MemoryFileSystem) => FileSystemPort): Promise<unknown[][]> {
    const found: unknown[][] = [];
    for (let seed = 1; seed <= 10; seed++) await sweepOneSeed(wrap, seed, found);
    return found;
  }

  async function sweepOneSeed(wrap: (fs: MemoryFileSystem) => FileSystemPort, seed: number, found: unknown[][]) {
    // Has no upper bound because the number of storage changes in a compaction is not fixed here:
    // the cut moves one change later per round until a compaction finishes before it. Each round
    // starts from a fresh file system with its own seed.
    for (let changes = 0; ; changes++) {
      const fs = new MemoryFileSystem({ seed: seed * 1000 + changes });
      const port = wrap(fs);
      const store = await openTestStore(port);
      for (let i = 0; i < 8; i++) await store.put(key(i), `v${i}`);
      for (let i = 0; i < 4; i++) await store.put(key(i), `edit${i}`);
      // Long-written bytes are on the device; only the compaction's own writes are at risk.
      fs.flushAll();
      fs.cutPowerAfter(changes);
      const outcome = await store.compact().then(
        () => 'done',
        (error: unknown) => (error instanceof PowerCut ? 'cut' : error),
      );
      fs.restart();
      const reopened = await openTestStore(port);
      found.push([...reopened.values]);
      if (outcome === 'done') return;
      // An error other than the power cut is passed through as the outcome and fails here, instead
      // of counting as a cut.
      expect(outcome).toBe('cut');
    }
  }

  const expected = ['edit0', 'edit1', 'edit2', 'edit3', 'v4', 'v5', 'v6', 'v7'];

  it('leaves the same live entries after a restart, whichever step it hits', async () => {
    const found = await sweep((fs) => fs);
    expect(found.length).toBeGreaterThan(3);
    for (const values of found) expect(values).toEqual(expected);
  });

  // The counterpart of the test above: with flush doing nothing, at least one restart must find
  // fewer than the eight entries. This shows that the sweep can detect a loss at all.
  it('would lose entries if the compacted file were renamed before its bytes were flushed', async () => {
    const found = await sweep((fs) => withStorage(fs, { flush: async () => {} }));
    expect(found.some((values) => values.length < expected.length)).toBe(true);
  });
});

describe('a compaction that fails at one of its steps', () => {
  // Seven operations with three positions each give 21 cases; the higher positions let a fault
  // land in the later puts or the second compaction.
  const faults: Fault[] = (['open', 'read', 'truncate', 'append', 'flush', 'rename', 'syncDirectory'] as const).flatMap(
    (operation) => [1, 2, 3].map((nth) => ({ operation, nth })),
  );

  it.each(faults)('a failed $operation (number $nth) leaves memory describing the file', async (fault) => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    for (let i = 0; i < 100; i++) await store.put(key(i), `v${i}`);
    for (let i = 0; i < 10; i++) await store.put(key(i), `edit${i}`);
    fs.injectFault(fault);
    await store.compact().catch(() => undefined);
    // Writes after it may fail where the fault hits them; memory rolls those back.
    for (let i = 0; i < 80; i++) await store.put(key(i % 50), `later${i}`).catch(() => undefined);
    // The second compaction may meet the fault itself.
    await store.compact().catch(() => undefined);
    const inMemory = [...store.values];
    // The later puts replace keys 0 to 49 and add none, so the count stays at 100 whether they
    // succeed or are rolled back.
    expect(inMemory).toHaveLength(100);
    expect(await valuesAfterReopen(fs, store)).toEqual(inMemory);
  });
});

describe('the end of a compaction', () => {
  it('comes only once the new file’s name is durable: the directory is synced after the rename', async () => {
    const fs = new MemoryFileSystem();
    const events: string[] = [];
    const store = await openTestStore(
      withStorage(fs, {
        rename: async (rename) => {
          // The event is recorded after the real operation has finished, so the list shows the
          // order of completion, not of the calls.
          await rename();
          events.push('rename');
        },
        syncDirectory: async () => {
          await fs.syncDirectory();
          events.push('sync');
        },
      }),
    );
    await store.put('a', 1);
    await store.put('a', 2);
    // Drops what opening the store and the two puts recorded, leaving the compaction's own events.
    events.length = 0;
    await store.compact();
    expect(events).toEqual(['rename', 'sync']);
    // The power goes right after: the new file is the store file.
    fs.restart();
    expect([...(await openTestStore(fs)).values]).toEqual([2]);
  });
});

describe('compaction on request, so that replaced and deleted values leave the file', () => {
  const holds = (fs: MemoryFileSystem, text: string) => Buffer.from(fs.bytes(STORE_FILE)).includes(Buffer.from(text));

  it('removes every replaced or deleted value, also one replaced while a compaction ran, and rewrites nothing else', async () => {
    const fs = new MemoryFileSystem();
    // Stays null while the store is being opened, so a flush during the open does not trigger the
    // extra put.
    let store: Store | null = null;
    let replacedDuringCompaction = false;
    const port = withStorage(fs, {
      flush: async (flush) => {
        // The compaction output is flushed once every frame is copied: a put now comes too late for it.
        if (store && !replacedDuringCompaction && fs.fileNames().includes(COMPACTED_FILE)) {
          // Set before the put, so that a later flush, such as one in the second compaction, does
          // not issue it again.
          replacedDuringCompaction = true;
          // Not awaited: the put queues behind the running compaction, which itself waits for this
          // flush, so awaiting it here would block both for ever.
          void store.put('b', 'second-b');
        }
        await flush();
      },
    });
    store = await openTestStore(port);
    await store.put('a', 'first-a');
    await store.put('b', 'first-b');
    await store.put('a', 'second-a');
    await store.put('c', 'deleted-c');
    await store.delete('c');
    await store.compact();
    // first-b was still the live value when its frame was copied, so this compaction keeps it and
    // the next one has to remove it.
    expect([holds(fs, 'first-a'), holds(fs, 'deleted-c'), holds(fs, 'first-b')]).toEqual([false, false, true]);
    expect(store.holdsStaleFrames).toBe(true);

    await store.compact();
    expect([holds(fs, 'first-b'), holds(fs, 'second-b'), store.holdsStaleFrames]).toEqual([false, true, false]);
    const length = fs.bytes(STORE_FILE).length;
    await Promise.all([store.compact(), store.compact()]);
    expect(fs.bytes(STORE_FILE).length).toBe(length);
    expect(await valuesAfterReopen(port, store)).toEqual(['second-a', 'second-b']);
  });
});

describe('compaction where files cannot be flushed', () => {
  const PREVIOUS_FILE = `${STORE_FILE}p`;
  const notSupported = () => Promise.reject(new NotSupportedError('no flush here'));
  // Both operations reject, so a compaction here gets no confirmation that the new file or its
  // name is durable; the old file has to stay as the fallback.
  const withoutFlush = (fs: MemoryFileSystem) => withStorage(fs, { flush: notSupported, syncDirectory: notSupported });

  /** A store compacted on such storage: the old file is kept as the previous generation. */
  async function compactedWithoutFlush() {
    const fs = new MemoryFileSystem();
    const port = withoutFlush(fs);
    const store = await openTestStore(port);
    await store.put('a', 'old-a');
    await store.put('b', 'b');
    await store.put('a', 'new-a');
    await store.compact();
    expect(fs.fileNames()).toContain(PREVIOUS_FILE);
    expect(Buffer.from(fs.bytes(STORE_FILE)).includes(Buffer.from('old-a'))).toBe(false);
    await store.close();
    return { fs, port };
  }

  it('keeps the previous generation until an open has read the new file', async () => {
    const { fs, port } = await compactedWithoutFlush();
    const store = await openTestStore(port);
    expect(fs.fileNames()).not.toContain(PREVIOUS_FILE);
    expect([...store.values]).toEqual(['new-a', 'b']);
    await store.close();
  });

  // The damage covers an empty file, which has no bad frame to notice, and a file whose seventh
  // byte has all its bits inverted.
  it.each([
    ['lost all its bytes', (bytes: Uint8Array) => bytes.subarray(0, 0)],
    [
      'a flipped byte in its first frame',
      (bytes: Uint8Array) => bytes.map((byte, i) => (i === 6 ? byte ^ 0xff : byte)),
    ],
  ])('goes back to the previous generation when the new file has %s', async (_, damage) => {
    const { fs, port } = await compactedWithoutFlush();
    fs.writeFile(STORE_FILE, damage(fs.bytes(STORE_FILE)));
    const store = await openTestStore(port);
    // The previous generation still holds old-a, b and new-a in that order, and the later frame of
    // a key wins, so going back to it loses no entry.
    expect([...store.values]).toEqual(['new-a', 'b']);
    // The damaged file is set aside under another name, not deleted.
    expect(fs.fileNames().filter((name) => name.includes('.damaged-'))).toHaveLength(1);
    expect(fs.fileNames()).not.toContain(PREVIOUS_FILE);
    await store.close();
  });
});
