/*
 * Runs the store engine on an in-memory file system and compares the bytes of the store file, the
 * values in memory and the values a reopen reads. Small frames are built by hand from hex, so the
 * expected layout does not come from the engine's own frame encoder. Damage is made by changing
 * those bytes before an open; storage failures come from injected faults or from wrapping a single
 * operation. Many write tests end with a reopen, because that shows whether memory and file still
 * agree after what went wrong.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system/memory';
import { LockHeldError } from './file_system';
import {
  COMPACTED_FILE,
  DAMAGED_FILE_PREFIX,
  LOCK_FILE,
  STORE_DIRECTORY,
  STORE_FILE,
  openTestStore,
  valuesAfterReopen,
  withStorage,
} from '../test/store_fixtures';
import { crc32 } from './crc32';
import { StoreEngine } from './engine';
import type { DamageReason } from './frame_reader';
import { DAMAGE_REASON_TEXT } from './salvage';
import { DateTime, RecordReferences } from './values';

/**
 * Byte arrays are compared as hex texts, so one string comparison covers both length and content,
 * and looking for one frame inside a file becomes a substring search.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

/** A frame with a correct length and checksum around the given key-and-value bytes. */
function frame(body: string): Uint8Array {
  // The length field counts the whole frame, itself and the checksum included, so a body of n
  // bytes makes a frame of n + 8. The three-byte body 010161, for instance, gives a frame of 11
  // bytes.
  const content = Buffer.from(body, 'hex');
  const bytes = new Uint8Array(content.length + 8);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, bytes.length, true);
  bytes.set(content, 4);
  // The checksum covers the length field as well as the body, so both have to be in place before
  // it is computed. A changed length therefore also breaks the checksum.
  view.setUint32(bytes.length - 4, crc32(bytes, 0, bytes.length - 4), true);
  return bytes;
}

/**
 * The result is a new array, so a test can damage it without changing the shared frames it was
 * built from.
 */
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** Text key "a", "b" or "c" and a one-letter text value: the three-frame fixture of the damage table. */
const textFrame = (key: string, value: string) =>
  frame('0101' + Buffer.from(key).toString('hex') + '0401000000' + Buffer.from(value).toString('hex'));

/**
 * Each of these frames is 17 bytes: length at 0 to 3, key type at 4, key byte count at 5, the key
 * letter at 6, value type at 7, text length at 8 to 11, the value letter at 12, checksum at 13 to
 * 16. The frames of the joined file start at 0, 17 and 34. The damage tests below pick their
 * offsets by this layout.
 */
const A = textFrame('a', 'x');
const B = textFrame('b', 'y');
const C = textFrame('c', 'z');
const THREE_FRAMES = concat(A, B, C);

function fsWithStoreFile(bytes: Uint8Array): MemoryFileSystem {
  const fs = new MemoryFileSystem();
  // The promise is not awaited, which lets this helper stay synchronous and be used directly in
  // expressions.
  void fs.createDirectory(STORE_DIRECTORY);
  fs.writeFile(STORE_FILE, bytes);
  return fs;
}

describe('the file format', () => {
  // The length 0x17 is 23: four bytes of length, the key type 01, the byte count 0d for thirteen
  // digits, the digits themselves, and four bytes of checksum. No value follows the key, and that
  // is how a deletion differs from a put.
  it('writes the deletion frame of key 1714723200000 as its 23 bytes', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put('1714723200000', 'x');
    // The put before it wrote a frame of its own, so only the bytes past this length belong to the
    // deletion.
    const before = fs.bytes(STORE_FILE).length;
    await store.delete('1714723200000');
    expect(hex(fs.bytes(STORE_FILE).subarray(before))).toBe(
      '17000000' + '010d' + '31373134373233323030303030' + 'b8cca86e',
    );
  });

  // 258 is 0x102, written low byte first as 02 01 00 00. The one character of the text key takes
  // three UTF-8 bytes, so its count is 3, not 1. Both values are null, which takes the single byte
  // 00.
  it('writes integer keys as 0 and four bytes, text keys as 1, a byte count and UTF-8', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put(258, null);
    await store.put('日', null);
    expect(hex(fs.bytes(STORE_FILE))).toBe(hex(concat(frame('00' + '02010000' + '00'), frame('0103e697a5' + '00'))));
  });
});

/** The files in which opens kept the damaged bytes they cut. */
const keptFiles = (fs: MemoryFileSystem) => fs.fileNames().filter((name) => name.startsWith(DAMAGED_FILE_PREFIX));

/** Opens the store over `bytes` and checks what every open of damage must leave: the intact frames, and the rest. */
async function openDamaged(bytes: Uint8Array, intact: Uint8Array) {
  // The caller says which bytes must remain, and the helper checks that the open left exactly
  // those in the store file. What was cut must be in a single side file, however many regions were
  // damaged, and its size must be the difference between the two lengths.
  const fs = fsWithStoreFile(bytes);
  const log: string[] = [];
  const store = await openTestStore(fs, (line) => log.push(line));
  expect(hex(fs.bytes(STORE_FILE))).toBe(hex(intact));
  const kept = keptFiles(fs);
  // Equal lengths mean that nothing was cut, and then the open must not create a side file at all.
  if (intact.length === bytes.length) expect(kept).toEqual([]);
  else expect(kept.map((name) => fs.bytes(name).length)).toEqual([bytes.length - intact.length]);
  return { fs, store, log, kept: kept.length > 0 ? fs.bytes(kept[0]) : new Uint8Array(0) };
}

describe('opening a damaged store file', () => {
  type Row = [reason: string, bytes: Uint8Array, values: string[], damage: [DamageReason, boolean][], salvaged: number];
  // Works on a copy, so the rows do not see each other's damage. The view lets a row overwrite a
  // whole length field in the file's byte order, where changing single bytes would be less direct.
  const poke = (at: number, change: (bytes: Uint8Array, view: DataView) => void) => {
    const bytes = THREE_FRAMES.slice();
    change(bytes, new DataView(bytes.buffer));
    return bytes.subarray(at);
  };
  // Length and checksum are right here, so the frame gets past both checks and is turned down only
  // when its value is decoded.
  const undecodable = frame('0101' + '62' + '0d');
  // The last column counts the intact frames found after damage: two when the first frame is
  // damaged, one when the middle one is. A length of 7 is impossible because length field and
  // checksum alone take 8 bytes. A length past the end of the file is a torn tail only if no
  // intact frame follows: 1000 in the middle frame is an impossible length since C still checks,
  // while 18 in the last frame, with 17 bytes left, is a torn tail.
  const rows: Row[] = [
    ['an intact file', THREE_FRAMES, ['x', 'y', 'z'], [], 0],
    ['a flipped byte in the first frame', poke(0, (b) => (b[6] ^= 0xff)), ['y', 'z'], [['checksum', false]], 2],
    [
      'a flipped bit in the middle frame',
      poke(0, (b) => (b[A.length + 6] ^= 0x10)),
      ['x', 'z'],
      [['checksum', false]],
      1,
    ],
    [
      'a middle frame with length 7',
      poke(0, (_, v) => v.setUint32(A.length, 7, true)),
      ['x', 'z'],
      [['impossibleLength', false]],
      1,
    ],
    [
      'a middle frame longer than the rest of the file',
      poke(0, (_, v) => v.setUint32(A.length, 1000, true)),
      ['x', 'z'],
      [['impossibleLength', false]],
      1,
    ],
    [
      'a last frame longer than the rest of the file',
      poke(0, (_, v) => v.setUint32(A.length + B.length, C.length + 1, true)),
      ['x', 'y'],
      [['tornTail', true]],
      0,
    ],
    [
      'three bytes after the last frame',
      concat(THREE_FRAMES, Uint8Array.of(1, 2, 3)),
      ['x', 'y', 'z'],
      [['tornTail', true]],
      0,
    ],
    [
      'an undecodable middle frame with a valid checksum',
      concat(A, undecodable, C),
      ['x', 'z'],
      [['undecodable', false]],
      1,
    ],
    [
      'a flipped byte in the first frame and three bytes after the last',
      concat(
        poke(0, (b) => (b[5] ^= 1)),
        Uint8Array.of(1, 2, 3),
      ),
      ['y', 'z'],
      [
        ['checksum', false],
        ['tornTail', true],
      ],
      2,
    ],
  ];

  it.each(rows)('%s: keeps every intact frame and sets the rest aside', async (_, bytes, values, damage, salvaged) => {
    // The expected frames are found by searching the damaged file for the untouched bytes of A, B
    // and C, so the rows need not list them as well as the values.
    const intact = [A, B, C].filter((f) => hex(bytes).includes(hex(f)));
    const { fs, store, log, kept } = await openDamaged(bytes, concat(...intact));
    expect([...store.values]).toEqual(values);
    expect(store.damage.regions.map((region) => [region.reason, region.atEnd])).toEqual(damage);
    expect(store.damage.salvagedFrames).toBe(salvaged);
    // The log says where, why and how many bytes for each region.
    for (const region of store.damage.regions) {
      expect(log).toContainEqual(expect.stringContaining(`偏移 ${region.offset} `));
      expect(log).toContainEqual(
        expect.stringContaining(`${DAMAGE_REASON_TEXT[region.reason]}），丢弃 ${region.length} 字节`),
      );
    }
    expect(kept.length).toBe(bytes.length - intact.reduce((sum, f) => sum + f.length, 0));
    // The next frame starts where the intact data ends, so nothing written later is lost behind the damage.
    await store.put('d', 'w');
    expect(await valuesAfterReopen(fs, store)).toEqual([...values, 'w']);
    // Still one side file after the reopen: the first open removed the damage from the store file,
    // so the second found none to set aside. Damage in the middle and a torn tail in the same open
    // share that file.
    expect(keptFiles(fs)).toHaveLength(damage.length > 0 ? 1 : 0);
  });

  // 200,000 nested lists make a length field that names a 68 KB frame at every fifth byte: checked byte by byte, the
  // search for the next frame took half a minute. It must take time in proportion to the file's size.
  it('says that a frame of a megabyte nested 200,000 deep cannot be decoded, and keeps the frames around it', async () => {
    // Each level is five bytes, so the frame has 8 + 3 + 1,000,000 + 1 = 1,000,012 bytes. Read
    // from the last byte of one level, the four bytes 00 0a 01 00 give a length of 68,096, which
    // fits in the file and so has to be ruled out by more than its size.
    const deep = frame('0101' + '62' + '0a01000000'.repeat(200_000) + '00');
    const { store } = await openDamaged(concat(A, deep, C), concat(A, C));
    expect([...store.values]).toEqual(['x', 'z']);
    expect(store.damage.regions.map((region) => region.reason)).toEqual(['undecodable']);
  });

  it('takes up reading after damage only where a frame that checks is followed by another, or by the end', async () => {
    // The text of a damaged frame holds a whole frame that would put "b" back to an older value.
    const real = textFrame('b', 'y');
    // Shares the key b with the real frame but holds an older-looking value. Were it taken up, it
    // would come later in the file than the real one and win.
    const planted = textFrame('b', 'p');
    // The four letters after the planted frame are no start of a frame: read as a length they are
    // far larger than the file. So the planted frame checks but is followed neither by another
    // frame nor by the end.
    const text = Buffer.concat([Buffer.from(planted), Buffer.from('zzzz')]);
    const carrier = frame(
      '0101' + '61' + '04' + Buffer.from(Uint32Array.of(text.length).buffer).toString('hex') + text.toString('hex'),
    );
    // Only the last checksum byte changes, so the text inside, planted frame included, stays whole
    // while the carrier around it fails.
    const damagedCarrier = Object.assign(carrier.slice(), { [carrier.length - 1]: carrier[carrier.length - 1] ^ 1 });
    const { store } = await openDamaged(concat(real, damagedCarrier, C), concat(real, C));
    expect([store.get('b'), store.get('c')]).toEqual(['y', 'z']);

    // So a frame that checks between two damaged ones is set aside with them, in the kept file.
    const between = poke(0, (b) => {
      // Damages A in its key count and C in its checksum. B still checks, but what follows it does
      // not, so reading is not taken up there.
      b[5] ^= 1;
      b[THREE_FRAMES.length - 1] ^= 1;
    });
    // All 51 bytes are expected in the side file and an empty store file, so B is not lost: it can
    // still be found among the bytes set aside.
    const { store: other, kept } = await openDamaged(between, new Uint8Array(0));
    expect([...other.values]).toEqual([]);
    expect(hex(kept)).toBe(hex(between));
  });

  // A multi-frame fixture damaged at every offset: each frame whose bytes are untouched is still there, in order,
  // and the bytes of the others are in the kept file.
  const SIX_FRAMES = ['a', 'b', 'c', 'd', 'e', 'f'].map((k, i) => textFrame(k, String(i)));
  // Six frames of 17 bytes make 102 offsets to damage. A change of up to five bytes touches at
  // most two neighbouring frames, so each untouched frame after it is followed by another one or
  // by the end, as taking up reading requires.
  const FIXTURE = concat(...SIX_FRAMES);
  // Each way of damaging gives a new array. Near the end the zeroes stop at the last byte, and a
  // cut at 0 leaves an empty file.
  const sweep: [string, (at: number) => Uint8Array][] = [
    ['a flipped byte', (at) => Object.assign(FIXTURE.slice(), { [at]: FIXTURE[at] ^ 0x5a })],
    ['five zeroed bytes', (at) => FIXTURE.slice().fill(0, at, at + 5)],
    ['a cut', (at) => FIXTURE.slice(0, at)],
  ];
  it.each(sweep)('%s at every offset loses no intact frame', async (_, damageAt) => {
    for (let at = 0; at < FIXTURE.length; at++) {
      const bytes = damageAt(at);
      let start = 0;
      const intact: Uint8Array[] = [];
      const damaged: Uint8Array[] = [];
      for (const f of SIX_FRAMES) {
        // A frame counts as intact by its bytes, not by the offset of the damage. After a cut, the
        // frames past the end give empty pieces, which land among the damaged ones and add nothing
        // to the expected side file. A cut at a frame boundary, such as 34, thus expects no side
        // file.
        const now = bytes.subarray(start, start + f.length);
        (hex(now) === hex(f) ? intact : damaged).push(now);
        start += f.length;
      }
      const { store, kept } = await openDamaged(bytes, concat(...intact));
      // The value letter is the last byte before the four of the checksum, hence the fifth from
      // the end.
      expect([...store.values]).toEqual(intact.map((f) => String.fromCharCode(f[f.length - 5])));
      expect(hex(kept)).toBe(hex(concat(...damaged)));
      await store.close();
    }
  });

  it('counts superseded frames while loading: three puts of a key and its deletion leave it absent, 3 superseded', async () => {
    // A key with no value after it: a deletion. It makes the third put superseded, as the second
    // and third did to the ones before them, which gives 3; the deletion frame itself is not in
    // that count.
    const del = frame('0101' + '61');
    const fs = fsWithStoreFile(concat(A, textFrame('a', 'p'), textFrame('a', 'q'), del));
    const store = await openTestStore(fs);
    expect(store.length).toBe(0);
    expect(store.get('a')).toBeNull();
    expect(store.superseded).toBe(3);
  });
});

describe('the side files of damage', () => {
  it('keeps every damage in the middle, and of torn tails only the three newest', async () => {
    // The eight bytes between A and B are damage in the middle, and the first open puts them in a
    // file that the torn tails must never push out.
    const fs = fsWithStoreFile(concat(A, Uint8Array.of(9, 9, 9, 9, 9, 9, 9, 9), B));
    await (await openTestStore(fs)).close();
    // Every round but the first opens on the torn tail the round before left, so the open cuts it
    // and moves the kept tails one slot on. The tail claims 32 bytes and has 5, the last of which
    // is the round's number and tells the tails apart.
    for (let crash = 1; crash <= 5; crash++) {
      const store = await openTestStore(fs);
      await store.put('t', `tail${crash}`);
      await store.close();
      // A crash during the next append leaves its first bytes.
      fs.writeFile(STORE_FILE, concat(fs.bytes(STORE_FILE), Uint8Array.of(0x20, 0, 0, 0, crash)));
    }
    // The tail of the fifth round is still in the store file after the loop; this open cuts it and
    // moves the slots for the fifth time.
    await (await openTestStore(fs)).close();
    const kept = keptFiles(fs);
    expect(kept.filter((name) => !name.includes('tail'))).toHaveLength(1);
    expect(kept.filter((name) => name.includes('tail'))).toEqual(
      [1, 2, 3].map((n) => `${DAMAGED_FILE_PREFIX}tail-${n}`),
    );
    // The newest first: the last crash's bytes are in slot 1.
    expect([1, 2, 3].map((n) => fs.bytes(`${DAMAGED_FILE_PREFIX}tail-${n}`).at(-1))).toEqual([5, 4, 3]);
  });
});

describe('choosing the store file at open', () => {
  // The last column is what remains after the close. It also shows that the compaction output and
  // the lock file are gone, and that opening with no files creates the store file.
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
    // Read before the write is awaited: memory changes when the put is called, not when its append
    // is done.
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
    // There is no frame for a deletion to supersede, so appending one would only make the file
    // longer.
    await store.delete('missing');
    expect(fs.bytes(STORE_FILE).length).toBe(length);
  });

  it('lists values in key order: integers by value, then texts by code unit', async () => {
    const store = await openTestStore(new MemoryFileSystem());
    // The writes are not awaited, since the order comes from memory. Upper case B is code unit 66
    // and lower case a is 97, so B comes first.
    for (const key of ['b', 10, 'a', 2, 'B']) void store.put(key, key);
    expect([...store.values]).toEqual([2, 10, 'B', 'a', 'b']);
  });

  // The limit is on bytes, not characters: 86 characters of three bytes are 258, over the 255 that
  // a one-byte count can hold. The integer cases lie just outside 0 to 4294967295 or between two
  // integers, which four bytes cannot express.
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

  // 85 characters of three bytes are exactly 255. This is also the longest text that checkKey
  // accepts on its length alone, without encoding it to count.
  it('accepts the longest keys', async () => {
    const store = await openTestStore(new MemoryFileSystem());
    await store.put('日'.repeat(85), 1);
    await store.put(4294967295, 2);
    expect(store.length).toBe(2);
  });

  // The value has to be encoded before memory is touched; otherwise the failed put would already
  // have replaced the old value.
  it('refuses a value without encoding and keeps the old value', async () => {
    const store = await openTestStore(new MemoryFileSystem());
    await store.put('k', 'old');
    await expect(store.put('k', { plain: true })).rejects.toThrow(/no encoder/);
    expect(store.get('k')).toBe('old');
  });

  it('holds one record object under one key of one store only', async () => {
    // Has no store or key field and writes no content of its own: what counts in this test is
    // which object is held where.
    class Note {
      text = '';
    }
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
    const other = await engine.openStore('u');
    const note = new Note();
    await store.put('a', note);
    await store.put('a', note);
    await expect(store.put('b', note)).rejects.toThrow(/already stored under the key a of t/);
    await expect(other.put('a', note)).rejects.toThrow(/already stored under the key a of t/);
    // Replacing the value under a key frees the object that was there, so it may go under b next.
    // Deleting b frees it again, and then even another store may take it.
    await store.put('a', new Note());
    await store.put('b', note);
    await store.delete('b');
    await other.put('a', note);
    expect(other.get('a')).toBe(note);
    // Values that are not records may stand under any number of keys.
    const when = new DateTime(1);
    await store.put('c', when);
    await store.put('d', when);
    expect([store.get('c'), store.get('d')]).toEqual([when, when]);
  });

  it('holds each record read from the file under its key', async () => {
    class Note {
      text = '';
    }
    const fs = new MemoryFileSystem();
    // Each engine starts with nothing known about earlier records, so the second one can know who
    // holds a record only from what it read in the file.
    const openEngine = async () => {
      const engine = new StoreEngine(fs, () => {});
      engine.setStoreDirectory(STORE_DIRECTORY);
      engine.registerEncoder({
        typeId: 1,
        isExactly: (v) => v instanceof Note,
        isInstance: (v): v is Note => v instanceof Note,
        read: () => new Note(),
        write: () => {},
      });
      return engine;
    };
    const first = await (await openEngine()).openStore('t');
    await first.put('a', new Note());
    await first.put('b', new Note());
    // Leaves two frames for a in the file. The record held after the reopen has to be the one read
    // from the newer frame.
    await first.put('a', new Note());
    await first.close();

    const engine = await openEngine();
    const store = await engine.openStore('t');
    const other = await engine.openStore('u');
    const [a, b] = [store.get('a'), store.get('b')];
    // The first put of a record is one that has never been stored, then the records read are tried one by one.
    await other.put('new', new Note());
    await expect(other.put('a', a)).rejects.toThrow(/already stored under the key a of t/);
    await expect(store.put('c', b)).rejects.toThrow(/already stored under the key b of t/);
    // A record read from the file may be put again under its own key. The deletion of b then frees
    // the other one for the second store, as it does for records put in the same session.
    await store.put('a', a);
    await store.delete('b');
    await other.put('b', b);
    expect([store.get('a'), other.get('b')]).toEqual([a, b]);
  });
});

describe('failed appends', () => {
  // The fault counts appends from the moment it is injected, so the put of the first value is not
  // among them. The frame of the third value has 21 bytes: 8 around 3 of key, 5 of value type and
  // length, and 5 letters. Writing 20 leaves it one byte short.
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
    // Each failure must undo just its own write. When the last one fails, memory goes back to the
    // deletion before it, so the store is empty and does not return to the first value.
    const inMemory = [...store.values];
    expect(await valuesAfterReopen(fs, store)).toEqual(inMemory);
  });

  it('puts back a replaced value and drops a new key when their appends fail', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put('old', 1);
    // Both faults count from here, so they hit the two appends of the next line. The replaced key
    // must get its old value back, and the new key must vanish rather than stay with an empty
    // value.
    fs.injectFault({ operation: 'append', nth: 1 });
    fs.injectFault({ operation: 'append', nth: 2 });
    const results = await Promise.allSettled([store.put('old', 2), store.put('new', 3)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect([store.get('old'), store.get('new'), store.length]).toEqual([1, null, 1]);
  });

  it('cuts the torn bytes of a short append before the next append, even when that cut first fails', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    // Seven bytes of a frame stay in the file and the first attempt to cut them fails. The write
    // of b is then rejected instead of landing behind torn bytes, where a reopen would meet damage
    // first. By the write of c the cut works, so c's frame is the only one in the file.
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
    // The refused open must not change the store file, as the first store goes on appending at the
    // length it knows.
    await expect(openTestStore(fs)).rejects.toThrow(LockHeldError);
    expect(hex(fs.bytes(STORE_FILE))).toBe(hex(bytes));
    await first.close();
    expect(fs.fileNames()).not.toContain(LOCK_FILE);
    const second = await openTestStore(fs);
    expect(second.get('k')).toBe('v');
  });

  it('gives the same store to an open that is in progress or done, and none after close', async () => {
    const engine = new StoreEngine(new MemoryFileSystem(), () => {});
    await expect(() => engine.openStore('t')).rejects.toThrow(/no store directory/);
    engine.setStoreDirectory(STORE_DIRECTORY + '/');
    // Names that differ only in case mean the same store, and two opens in progress share one
    // result. Without that the second would run into the lock the first one holds.
    const [a, b] = await Promise.all([engine.openStore('T'), engine.openStore('t')]);
    expect(a).toBe(b);
    expect(engine.openedStore('t')).toBe(a);
    await a.close();
    // Closing twice is allowed and does nothing the second time that a caller would notice.
    await a.close();
    expect(() => engine.openedStore('t')).toThrow(/not open/);
    expect(() => a.get('k')).toThrow(/closed/);
    await expect(a.put('k', 1)).rejects.toThrow(/closed/);
  });

  it('lets an open that follows a close wait for the close to free the lock', async () => {
    const engine = new StoreEngine(new MemoryFileSystem(), () => {});
    engine.setStoreDirectory(STORE_DIRECTORY);
    const first = await engine.openStore('t');
    // Neither the put nor the close is awaited. The next open must wait for both, or it would meet
    // the held lock or read the file before the frame is in it.
    void first.put('k', 'v');
    void first.close();
    const second = await engine.openStore('t');
    expect(second).not.toBe(first);
    expect(second.get('k')).toBe('v');
  });
});

describe('durable writes', () => {
  it('completes a write only once its frame is flushed, and writes in flight together share one flush', async () => {
    const fs = new MemoryFileSystem();
    let flushes = 0;
    // Counts flushes from the open on. The count of 1 after the first put therefore also shows
    // that opening a new store flushed nothing.
    const store = await openTestStore(withStorage(fs, { flush: (flush) => (flushes++, flush()) }));
    await store.put('a', 1);
    expect(flushes).toBe(1);
    await Promise.all([store.put('b', 2), store.put('c', 3), store.delete('a')]);
    expect(flushes).toBe(2);
    // Only flushed bytes are sure to survive a power cut.
    fs.restart();
    expect([...(await openTestStore(fs)).values]).toEqual([2, 3]);
  });

  it('fails every write of a batch whose flush fails, and memory again matches the file', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put('a', 'old');
    // The appends go through and only the shared flush fails. Since neither frame is then sure to
    // last, both writes are rejected, and the store still takes the next write.
    fs.injectFault({ operation: 'flush', nth: 1 });
    const results = await Promise.allSettled([store.put('a', 'new'), store.put('b', 1)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect([store.get('a'), store.get('b')]).toEqual(['old', null]);
    await store.put('c', 2);
    expect(await valuesAfterReopen(fs, store)).toEqual(['old', 2]);
  });
});

describe('keys inside values', () => {
  it('refuses a list of record references with a key that does not fit, before anything is written', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    // The first key is fine and the second is not, so checking has to go through the whole list
    // before a byte is written. The next case has the references inside a list, which must be
    // searched too.
    await expect(store.put('k', new RecordReferences('other', ['ok', 'x'.repeat(256)]))).rejects.toThrow(RangeError);
    await expect(store.put('k', [new RecordReferences('other', [-1])])).rejects.toThrow(RangeError);
    expect(fs.bytes(STORE_FILE).length).toBe(0);
    await store.put('k', new RecordReferences('other', ['x'.repeat(255), 7]));
    expect(await valuesAfterReopen(fs, store)).toEqual([new RecordReferences('other', ['x'.repeat(255), 7])]);
  });
});

/** The first call of the operation takes effect, then reports an error; the later ones just work. */
function failsOnceAfterwards() {
  let failed = false;
  return async (operation: () => Promise<void>) => {
    // The operation comes first, so storage has already changed when the caller sees the error.
    // The engine cannot take the error as proof that nothing happened, and has to find out what
    // the file really is.
    await operation();
    if (failed) return;
    failed = true;
    throw new Error('reported after the fact');
  };
}

describe('writes that were rejected', () => {
  it('never take effect later: their bytes are cut at once, before the next write or the close', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await Promise.all([store.put('a', 'old'), store.put('b', 1)]);
    const length = fs.bytes(STORE_FILE).length;
    fs.injectFault({ operation: 'flush', nth: 1 });
    const results = await Promise.allSettled([store.put('a', 'new'), store.delete('b')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The cut is done by the time the rejections arrive. The frames were whole and would check, so
    // leaving them would let the next open carry out a replacement and a deletion that were
    // reported as failed.
    expect(fs.bytes(STORE_FILE).length).toBe(length);
    // No later write, just a restart of the program: the deletion reported as failed must not have happened.
    expect(await valuesAfterReopen(fs, store)).toEqual(['old', 1]);
  });

  it('make the store refuse writes until it is reopened when they cannot be cut', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put('a', 'old');
    fs.injectFault({ operation: 'flush', nth: 1 });
    // With the cut failing as well, whole frames of rejected writes may stay in the file.
    // Appending behind them would build on writes the caller was told had failed, so the store
    // stops taking any, and compactions with them. The test does not say what a holds after the
    // reopen.
    fs.injectFault({ operation: 'truncate', nth: 1 });
    await expect(store.put('a', 'new')).rejects.toThrow();
    await expect(store.put('c', 2)).rejects.toThrow(/takes no writes until it is reopened/);
    await expect(store.delete('a')).rejects.toThrow(/takes no writes/);
    await expect(store.compact()).rejects.toThrow(/takes no writes/);
    await store.close();
    const again = await openTestStore(fs);
    await again.put('c', 2);
    expect(again.get('c')).toBe(2);
  });

  it('fail a batch queued behind the one that could not be cut', async () => {
    const fs = new MemoryFileSystem();
    let flushes = 0;
    let truncates = 0;
    const store = await openTestStore(
      withStorage(fs, {
        flush: async (flush) => {
          // Only the first flush and the first truncate fail. Had the store gone on to append the
          // second batch, that would have succeeded, so its rejection shows that it was never
          // tried.
          if (++flushes === 1) throw new Error('flush failed');
          await flush();
        },
        truncate: async (truncate) => {
          if (++truncates === 1) throw new Error('truncate failed');
          await truncate();
        },
      }),
    );
    const first = store.put('a', 1);
    // Issued while the first batch is in flight: it waits for its turn, then must not be appended.
    await Promise.resolve();
    const second = store.put('b', 2);
    expect((await Promise.allSettled([first, second])).map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect([store.get('a'), store.get('b')]).toEqual([null, null]);
  });
});

describe('deleting a key whose deletion is on its way to the file', () => {
  it.each([
    ['is done when the first deletion is', true],
    ['fails when the first deletion fails', false],
  ])('%s', async (_, flushSucceeds) => {
    const fs = new MemoryFileSystem();
    // Does nothing until a gated flush has put its own resolver here; calling it then lets that
    // flush go on.
    let release: () => void = () => {};
    let gated = false;
    const store = await openTestStore(
      withStorage(fs, {
        flush: async (flush) => {
          if (gated) {
            // Cleared at once, so that just the flush of the first deletion is held and later ones
            // pass.
            gated = false;
            await new Promise<void>((resolve) => (release = resolve));
            if (!flushSucceeds) throw new Error('flush failed');
          }
          await flush();
        },
      }),
    );
    await store.put('a', 1);
    gated = true;
    const first = store.delete('a');
    const second = store.delete('a');
    let secondSettled = false;
    void second.then(
      () => (secondSettled = true),
      () => (secondSettled = true),
    );
    // Gives the second deletion many turns to settle too early, and the first one time to reach
    // the gate. Memory no longer holds the key, but reporting success now would promise a deletion
    // that may still fail.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    expect(secondSettled).toBe(false);
    release();
    const results = await Promise.allSettled([first, second]);
    expect(results.map((r) => r.status)).toEqual(flushSucceeds ? ['fulfilled', 'fulfilled'] : ['rejected', 'rejected']);
  });
});

describe('a step that takes effect and then reports an error', () => {
  // Two whole frames and 9 bytes of a third: the open cuts the file from 43 bytes to 34 and is
  // told that it failed. If the store went on counting 43, the frames written next would be
  // indexed 9 bytes too far, and the compaction, which copies frames by their offsets, would copy
  // the wrong bytes.
  it('cutting a torn tail at the open: later writes and compactions keep every entry', async () => {
    const fs = fsWithStoreFile(concat(A, B, C.subarray(0, 9)));
    const store = await openTestStore(withStorage(fs, { truncate: failsOnceAfterwards() }));
    expect(store.fileLength).toBe(fs.bytes(STORE_FILE).length);
    await store.put('c', 'z');
    await store.put('a', 'x2');
    await store.compact();
    expect(await valuesAfterReopen(fs, store)).toEqual(['x2', 'y', 'z']);
  });

  // The rewritten file already has the store's name when the error comes, so C now starts at 17
  // and not at 34. Keeping the old offset would make the compaction read past the right place.
  it('renaming the rewritten file at the open: the frames after the damage are where memory says', async () => {
    const damagedB = Object.assign(B.slice(), { 6: B[6] ^ 1 });
    const fs = fsWithStoreFile(concat(A, damagedB, C));
    const store = await openTestStore(withStorage(fs, { rename: failsOnceAfterwards() }));
    expect(hex(fs.bytes(STORE_FILE))).toBe(hex(concat(A, C)));
    await store.put('a', 'x2');
    await store.compact();
    expect(await valuesAfterReopen(fs, store)).toEqual(['x2', 'z']);
  });

  it('renaming a compaction: that compaction fails, the later ones work', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(withStorage(fs, { rename: failsOnceAfterwards() }));
    await store.put('a', 1);
    await store.put('a', 2);
    await store.put('b', 1);
    // The caller hears of a failure although the compacted file has taken the store's name. Later
    // writes must go to that file and use its offsets, which the length check and the reopen at
    // the end confirm.
    await expect(store.compact()).rejects.toThrow(/reported after the fact/);
    await store.put('b', 2);
    await store.put('c', 3);
    await store.compact();
    expect(fs.bytes(STORE_FILE).length).toBe(store.fileLength);
    expect(await valuesAfterReopen(fs, store)).toEqual([2, 2, 3]);
  });
});

describe('texts without a UTF-8 form', () => {
  it('refuses a key with a lone surrogate, before anything is written', async () => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    // One key has a high surrogate alone, the other a low one between letters. Both would be
    // written with U+FFFD in place of the surrogate and come back as other keys.
    for (const key of ['\ud83d', 'a\udc00b']) await expect(store.put(key, 1)).rejects.toThrow(RangeError);
    expect(fs.bytes(STORE_FILE).length).toBe(0);
  });

  // Unlike a key, a value is accepted, and each lone surrogate becomes U+FFFD in memory at once.
  // Memory thus gives the same text before a reopen as after it, in nested lists and map keys as
  // well.
  it.each([
    ['a text', 'a\ud83d', 'a\ufffd'],
    ['a text inside a list and a map', ['\udc00', new Map([['k\ud800', 1]])], ['\ufffd', new Map([['k\ufffd', 1]])]],
  ])('keeps %s with lone surrogates as the file holds it', async (_, value, kept) => {
    const fs = new MemoryFileSystem();
    const store = await openTestStore(fs);
    await store.put('k', value);
    expect(store.get('k')).toEqual(kept);
    expect(await valuesAfterReopen(fs, store)).toEqual([kept]);
  });
});

describe('what the open does with damage, one step further', () => {
  it('moves the frames after damage in the middle back by the bytes it cut, so a compaction copies them right', async () => {
    const damagedB = Object.assign(B.slice(), { 6: B[6] ^ 1 });
    // Before the cut C starts at 34 and the last frame at 51; without the 17 damaged bytes they
    // start at 17 and 34. The compaction then drops the replaced frame of a and copies these two
    // from their new places.
    const fs = fsWithStoreFile(concat(A, damagedB, C, textFrame('d', 'w')));
    const store = await openTestStore(fs);
    await store.put('a', 'x2');
    await store.compact();
    expect(await valuesAfterReopen(fs, store)).toEqual(['x2', 'z', 'w']);
  });

  it('leaves the store file as it is when the damaged bytes cannot be kept aside', async () => {
    const bytes = concat(A, Object.assign(B.slice(), { 6: B[6] ^ 1 }), C);
    const fs = fsWithStoreFile(bytes);
    // The first append of the open is the one to the file that would keep the damaged bytes.
    fs.injectFault({ operation: 'append', nth: 1 });
    const store = await openTestStore(fs);
    expect([...store.values]).toEqual(['x', 'z']);
    // With no side file the cut is given up, since it would destroy the only copy of the damaged
    // bytes. The store still opens with the intact frames.
    expect(store.damage.keptIn).toBeNull();
    expect(hex(fs.bytes(STORE_FILE))).toBe(hex(bytes));
  });
});
