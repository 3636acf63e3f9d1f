import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { LockHeldError } from '../platform/ports';
import {
  COMPACTED_FILE,
  LOCK_FILE,
  STORE_DIRECTORY,
  STORE_FILE,
  openTestStore,
  valuesAfterReopen,
} from '../test/store_fixtures';
import { UndecodableError } from './binary';
import { crc32 } from './crc32';
import { StoreEngine } from './engine';
import { StoreRecord } from './record';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A frame with a correct length and checksum around the given key-and-value bytes. */
function frame(body: string): Uint8Array {
  const content = Buffer.from(body, 'hex');
  const bytes = new Uint8Array(content.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(content, 4);
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** Text key "a", "b" or "c" and a one-letter text value: the three-frame fixture of the damage table. */
const textFrame = (key: string, value: string) =>
  frame('0101' + Buffer.from(key).toString('hex') + '0401000000' + Buffer.from(value).toString('hex'));

const A = textFrame('a', 'x');
const B = textFrame('b', 'y');
const C = textFrame('c', 'z');
const THREE_FRAMES = concat(A, B, C);

function fsWithStoreFile(bytes: Uint8Array): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  void fs.createDirectory(STORE_DIRECTORY);
  fs.writeFile(STORE_FILE, bytes);
  return fs;
}

describe('the file format', () => {
  it('writes the deletion frame of key 1714723200000 as its 23 bytes', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put('1714723200000', 'x');
    const before = fs.bytes(STORE_FILE).length;
    await store.delete('1714723200000');
    expect(hex(fs.bytes(STORE_FILE).subarray(before))).toBe(
      '17000000' + '010d' + '31373134373233323030303030' + 'b8cca86e',
    );
  });

  it('writes integer keys as 0 and four bytes, text keys as 1, a byte count and UTF-8', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put(258, null);
    await store.put('日', null);
    expect(hex(fs.bytes(STORE_FILE))).toBe(hex(concat(frame('00' + '02010000' + '00'), frame('0103e697a5' + '00'))));
  });
});

describe('opening a damaged store file', () => {
  type Row = [reason: string, bytes: Uint8Array, keys: string[], length: number];
  const flipped = THREE_FRAMES.slice();
  flipped[A.length + 6] ^= 0x10;
  const lengthSeven = THREE_FRAMES.slice();
  new DataView(lengthSeven.buffer).setUint32(A.length, 7, true);
  const tooLong = THREE_FRAMES.slice();
  new DataView(tooLong.buffer).setUint32(A.length + B.length, C.length + 1, true);

  const rows: Row[] = [
    ['an intact file', THREE_FRAMES, ['x', 'y', 'z'], THREE_FRAMES.length],
    ['a flipped bit in the middle frame', flipped, ['x'], A.length],
    ['a middle frame with length 7', lengthSeven, ['x'], A.length],
    ['a last frame longer than the rest of the file', tooLong, ['x', 'y'], A.length + B.length],
    [
      'three bytes after the last frame',
      concat(THREE_FRAMES, Uint8Array.of(1, 2, 3)),
      ['x', 'y', 'z'],
      THREE_FRAMES.length,
    ],
  ];
  // A crash in the middle of an append leaves the file cut at any byte.
  for (let cut = 0; cut < THREE_FRAMES.length; cut++) {
    const whole = [A.length, A.length + B.length, THREE_FRAMES.length].filter((end) => end <= cut);
    const values = ['x', 'y', 'z'].slice(0, whole.length);
    rows.push([`a file cut at byte ${cut}`, THREE_FRAMES.slice(0, cut), values, whole.at(-1) ?? 0]);
  }

  it.each(rows)('%s: opens with the frames before the damage and cuts the rest', async (_, bytes, values, length) => {
    const fs = fsWithStoreFile(bytes);
    const log: string[] = [];
    const store = await openTestStore(fs, (line) => log.push(line));
    expect([...store.values]).toEqual(values);
    expect(fs.bytes(STORE_FILE).length).toBe(length);
    expect(log.length).toBe(length < bytes.length ? 1 : 0);
    // The next frame starts where the good data ends, so nothing written later is lost behind the damage.
    await store.put('d', 'w');
    expect(await valuesAfterReopen(fs, store)).toEqual([...values, 'w']);
  });

  it.each([
    ['an unknown key type byte', frame('02' + '00')],
    ['an unassigned value type byte', frame('0101' + '61' + '0d')],
    ['a record type without encoder', frame('0101' + '61' + '20')],
    ['malformed UTF-8 in a key', frame('0102' + 'c328' + '00')],
    ['a text shorter than its count', frame('0101' + '61' + '04' + '09000000' + '6161')],
  ])('%s with a valid checksum: the open fails and leaves the file as it was', async (_, bad) => {
    const bytes = concat(A, bad, C);
    const fs = fsWithStoreFile(bytes);
    await expect(openTestStore(fs)).rejects.toThrow(UndecodableError);
    expect(hex(fs.bytes(STORE_FILE))).toBe(hex(bytes));
    expect(fs.fileNames()).not.toContain(LOCK_FILE);
  });

  it('counts superseded frames while loading: three puts of a key and its deletion leave it absent, 3 superseded', async () => {
    const del = frame('0101' + '61');
    const fs = fsWithStoreFile(concat(A, textFrame('a', 'p'), textFrame('a', 'q'), del));
    const store = await openTestStore(fs);
    expect(store.length).toBe(0);
    expect(store.get('a')).toBeNull();
    expect(store.superseded).toBe(3);
  });
});

describe('choosing the store file at open', () => {
  it.each([
    ['only the compaction output', [COMPACTED_FILE], ['x'], [STORE_FILE]],
    ['both files', [STORE_FILE, COMPACTED_FILE], ['x'], [STORE_FILE]],
    ['neither file', [], [], [STORE_FILE]],
  ])('%s', async (_, present, values, remaining) => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory(STORE_DIRECTORY);
    // The compaction output holds "x"; the store file, when both exist, holds "x" as well but the output is
    // half-written garbage that must not be used.
    for (const file of present) fs.writeFile(file, file === STORE_FILE ? A : present.length > 1 ? B.slice(0, 5) : A);
    const store = await openTestStore(fs);
    expect([...store.values]).toEqual(values);
    await store.close();
    expect(fs.fileNames()).toEqual(remaining);
  });
});

describe('writing', () => {
  it('shows a write at once and settles when the frame is in the file', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    const written = store.put('k', 'v');
    expect(store.get('k')).toBe('v');
    await written;
    expect(fs.bytes(STORE_FILE).length).toBe(store.fileLength);
  });

  it('replacing a key appends one frame and counts one superseded frame; deleting a missing key writes nothing', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put('k', 1);
    await store.put('k', 2);
    expect([store.length, store.superseded]).toEqual([1, 1]);
    const length = fs.bytes(STORE_FILE).length;
    await store.delete('missing');
    expect(fs.bytes(STORE_FILE).length).toBe(length);
  });

  it('lists values in key order: integers by value, then texts by code unit', async () => {
    const store = await openTestStore(new MemoryFileSystem());
    for (const key of ['b', 10, 'a', 2, 'B']) void store.put(key, key);
    expect([...store.values]).toEqual([2, 10, 'B', 'a', 'b']);
  });

  it.each([
    ['a text key of 256 UTF-8 bytes', 'x'.repeat(256)],
    ['a text key of 86 three-byte characters', '日'.repeat(86)],
    ['a negative integer key', -1],
    ['an integer key above 4294967295', 4294967296],
    ['a fractional key', 1.5],
  ])('refuses %s before anything is written', async (_, key) => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await expect(store.put(key, 'v')).rejects.toThrow(RangeError);
    expect(store.length).toBe(0);
    expect(fs.bytes(STORE_FILE).length).toBe(0);
  });

  it('accepts the longest keys', async () => {
    const store = await openTestStore(new MemoryFileSystem());
    await store.put('日'.repeat(85), 1);
    await store.put(4294967295, 2);
    expect(store.length).toBe(2);
  });

  it('refuses a value without encoding and keeps the old value', async () => {
    const store = await openTestStore(new MemoryFileSystem());
    await store.put('k', 'old');
    await expect(store.put('k', { plain: true })).rejects.toThrow(/no encoder/);
    expect(store.get('k')).toBe('old');
  });

  it('holds one record object under one key only', async () => {
    class Note extends StoreRecord {}
    const fs = new MemoryFileSystem();
    const engine = new StoreEngine(fs, () => {});
    engine.setStoreDirectory(STORE_DIRECTORY);
    engine.registerEncoder({
      typeId: 1,
      isExactly: (v) => v instanceof Note,
      isInstance: (v): v is Note => v instanceof Note,
      read: () => new Note(),
      write: () => {},
    });
    const store = await engine.openStore('t');
    const note = new Note();
    await store.put('a', note);
    await store.put('a', note);
    expect([note.store, note.key]).toEqual([store, 'a']);
    await expect(store.put('b', note)).rejects.toThrow(/already stored/);
    await store.put('a', new Note());
    expect(note.store).toBeNull();
    await store.put('b', note);
    expect(note.key).toBe('b');
  });
});

describe('failed appends', () => {
  it.each([
    ['the first of three fails', { operation: 'append', nth: 1 }, [false, true, true]],
    ['the middle of three fails', { operation: 'append', nth: 2 }, [true, false, true]],
    [
      'the middle one writes only 5 of its bytes',
      { operation: 'append', nth: 2, partialBytes: 5 },
      [true, false, true],
    ],
    ['the last one writes all but one byte', { operation: 'append', nth: 3, partialBytes: 20 }, [true, true, false]],
  ] as const)('%s: memory is what a reopen reads', async (_, fault, outcome) => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put('k', 'first');
    fs.injectFault(fault);
    // Three writes of the same key pending at once: a replacement, a deletion and a new value.
    const writes = [store.put('k', 'second'), store.delete('k'), store.put('k', 'third')];
    const settled = await Promise.allSettled(writes);
    expect(settled.map((s) => s.status === 'fulfilled')).toEqual(outcome);
    const inMemory = [...store.values];
    expect(await valuesAfterReopen(fs, store)).toEqual(inMemory);
  });

  it('puts back a replaced value and drops a new key when their appends fail', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put('old', 1);
    fs.injectFault({ operation: 'append', nth: 1 });
    fs.injectFault({ operation: 'append', nth: 2 });
    const results = await Promise.allSettled([store.put('old', 2), store.put('new', 3)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect([store.get('old'), store.get('new'), store.length]).toEqual([1, null, 1]);
  });

  it('cuts the torn bytes of a short append before the next append, even when that cut first fails', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    fs.injectFault({ operation: 'append', nth: 1, partialBytes: 7 });
    fs.injectFault({ operation: 'truncate', nth: 1 });
    await expect(store.put('a', 1)).rejects.toThrow();
    await expect(store.put('b', 2)).rejects.toThrow();
    await store.put('c', 3);
    expect(fs.bytes(STORE_FILE).length).toBe(store.fileLength);
    expect(await valuesAfterReopen(fs, store)).toEqual([3]);
  });
});

describe('the lock', () => {
  it('refuses a second open of the same store and leaves its files alone', async () => {
    const fs = new MemoryFileSystem();
    const first = await openTestStore(fs);
    await first.put('k', 'v');
    const bytes = fs.bytes(STORE_FILE);
    await expect(openTestStore(fs)).rejects.toThrow(LockHeldError);
    expect(hex(fs.bytes(STORE_FILE))).toBe(hex(bytes));
    await first.close();
    expect(fs.fileNames()).not.toContain(LOCK_FILE);
    const second = await openTestStore(fs);
    expect(second.get('k')).toBe('v');
  });

  it('gives the same store to an open that is in progress or done, and none after close', async () => {
    const engine = new StoreEngine(new MemoryFileSystem(), () => {});
    expect(() => engine.openStore('t')).rejects.toThrow(/no store directory/);
    engine.setStoreDirectory(STORE_DIRECTORY + '/');
    const [a, b] = await Promise.all([engine.openStore('T'), engine.openStore('t')]);
    expect(a).toBe(b);
    expect(engine.openedStore('t')).toBe(a);
    await a.close();
    await a.close();
    expect(() => engine.openedStore('t')).toThrow(/not open/);
    expect(() => a.get('k')).toThrow(/closed/);
    await expect(a.put('k', 1)).rejects.toThrow(/closed/);
  });
});
