/*
 * Takes whole diaries through the backup and back in memory: createBackup writes a file, whose
 * bytes then pass through reviewRestore and applyRestore into another diary. The file is streamed
 * twice in a restore, first to plan and then to write, and some tests swap or change it in
 * between. The failure tests alter those bytes or build a file by hand, then look at the reported
 * problem and at whether the diary here stayed as it was. Times, contents and picture bytes are
 * fixed, so a failure at one offset can be repeated.
 */
import { describe, expect, it } from 'vitest';
import { DiaryEntry, type DiaryEntryFields } from '../models/diary_entry';
import { MemoryFileSystem } from '../platform/file_system/memory';
import { MemoryPictureFiles } from '../platform/picture_files/memory';
import { DateTime, NotSupportedError, type FileHandle } from '../store';
import { anEntry } from '../test/entries';
import { applyRestore, createBackup, reviewRestore, stageText, type EntryStore } from './backup_service';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { crc32 } from '../store';
import {
  BackupError,
  Kind,
  MAX_BLOCK,
  MAX_ENTRY_LINE,
  MAX_MANIFEST,
  MAX_MEMBERS,
  encodePrefix,
  entryToJson,
  type BackupProblem,
} from './format';
import { isSealed, readBackup } from './backup_reader';
import { actionFor } from './merge';
import { CHUNK_SIZE, startSealing } from './seal';

// A cheap scrypt cost: the real one takes a second per derivation.
const COST = { n: 16, r: 1, p: 1 };
/**
 * Lies in `documents`, which each test creates in its own file system before anything is staged.
 */
const STAGED = 'documents/backup.partial';

/**
 * A Map keeps the order of insertion, and putting an entry under an id it already holds replaces
 * it in place. The round-trip test compares entries() of two stores as lists and so relies on that
 * order.
 */
class MapStore implements EntryStore {
  readonly map = new Map<string, DiaryEntry>();
  constructor(entries: DiaryEntry[] = []) {
    for (const entry of entries) this.map.set(entry.id, entry);
  }
  entries = () => [...this.map.values()];
  find = (id: string) => this.map.get(id) ?? null;
  put = async (entry: DiaryEntry) => void this.map.set(entry.id, entry);
}

/**
 * The number is the creation time in milliseconds, and the tests find the entry under the same
 * number as text: entry(2) is '2'. The update stamp is 10 ms later, so entry(1) carries 11, unless
 * `fields`, which is spread last, replaces it. The content has a line break, Chinese text and an
 * emoji, so escaping and multi-byte characters are part of every round trip that keeps it.
 */
function entry(id: number, fields: Partial<DiaryEntryFields> = {}): DiaryEntry {
  const content = `第 ${id} 篇\n今天很好 😊`;
  return anEntry({ createdAt: new DateTime(id), updatedAt: new DateTime(id + 10), content, ...fields });
}

/**
 * Repeatable filler that differs by seed, so that one picture restored in place of another is
 * noticed: seed 1 begins 7, 38, 69, and seed 2 begins 14, 45, 76.
 */
function bytesOf(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed * 7) & 0xff;
  return bytes;
}

/** A diary of several entries: pictures shared between entries, one large enough for many sealed chunks. */
function richDiary() {
  const pictures = new MemoryPictureFiles();
  // With 17 bytes more than three chunks, this picture touches at least four chunks wherever it
  // begins in the sealed stream.
  pictures.files.set('/gallery/a.jpg', bytesOf(3 * CHUNK_SIZE + 17, 1));
  pictures.files.set('/gallery/b.png', bytesOf(1000, 2));
  // A picture without bytes must still come back as a file of its own; the count of three copies
  // in the round-trip test includes it.
  pictures.files.set('/gallery/empty.gif', new Uint8Array(0));
  // 44 entries in all. Their four picture references name three files, because b.png belongs to
  // two entries.
  const entries = [
    entry(1714723200123, { imagePaths: ['/gallery/a.jpg', '/gallery/b.png'] }),
    entry(1714723300000, { isEncrypted: true, content: '秘密', imagePaths: ['/gallery/b.png'] }),
    entry(1714723400000, { mood: '开心', createdAt: new DateTime(1714723400000, true), content: '' }),
    entry(1714723500000, { imagePaths: ['/gallery/empty.gif'] }),
    ...Array.from({ length: 40 }, (_, i) => entry(1714800000000 + i)),
  ];
  return { pictures, store: new MapStore(entries) };
}

/**
 * Each call stages into a new file system, so backups made in one test cannot touch each other.
 * Without a passphrase the backup is plain. The list of unreadable pictures comes from the
 * summary, since such pictures do not make createBackup fail.
 */
async function makeBackup(
  store: EntryStore,
  pictures: MemoryPictureFiles,
  passphrase?: string,
): Promise<{ bytes: Uint8Array; unreadable: string[] }> {
  const fileSystem = new MemoryFileSystem();
  await fileSystem.createDirectory('documents');
  const summary = await createBackup({
    store,
    fileSystem,
    pictures,
    stagedPath: STAGED,
    appVersion: '1.26.918',
    now: 1714900000000,
    passphrase,
    cost: COST,
  });
  // The slice gives the caller an array of its own, which tests can alter without reaching into
  // the file system.
  return { bytes: fileSystem.bytes(STAGED).slice(), unreadable: summary.unreadablePictures };
}

// Compared whole: a deep equality of large arrays, element by element, takes seconds.
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array | undefined) =>
  a !== undefined && b !== undefined && Buffer.from(a).equals(Buffer.from(b));

/**
 * Returns a function and not a running generator, because a generator can be read through only
 * once, while a reader may need to start again from the first byte. The whole backup arrives as
 * one piece.
 */
const sourceOf = (bytes: Uint8Array) =>
  async function* () {
    yield bytes;
  };

/** Every field but the picture paths, which a restore points at its copies. */
const fieldsOf = ({ id, date, content, mood, createdAt, updatedAt, isEncrypted }: DiaryEntry) => ({
  id,
  date,
  content,
  mood,
  createdAt: [createdAt.millisecondsSinceEpoch, createdAt.isUtc],
  updatedAt: [updatedAt.millisecondsSinceEpoch, updatedAt.isUtc],
  isEncrypted,
});

/**
 * The order is fixed: applyRestore needs the review, which holds the plan made against the store
 * as it was. Both steps get the passphrase, because each reads the file from its beginning.
 */
async function restore(bytes: Uint8Array, store: MapStore, pictures: MemoryPictureFiles, passphrase?: string) {
  const review = await reviewRestore(sourceOf(bytes), store, { passphrase });
  const { written } = await applyRestore(sourceOf(bytes), review, store, pictures, { passphrase });
  return { review, written };
}

/**
 * Only a BackupError is turned into a value. Any other error is thrown on, so that a crash in the
 * reader fails the test instead of passing for a refusal.
 */
async function problemOf(run: () => Promise<unknown>): Promise<BackupProblem | 'none'> {
  try {
    await run();
    return 'none';
  } catch (error) {
    if (error instanceof BackupError) return error.problem;
    throw error;
  }
}

describe('a backup restored into an empty diary', () => {
  it.each([
    ['plain', undefined],
    ['sealed', 'backup-secret'],
  ])('gives back every entry and every picture byte (%s), and a second restore changes nothing', async (_, pass) => {
    const { store, pictures } = richDiary();
    const { bytes } = await makeBackup(store, pictures, pass);
    // Asked without the passphrase: whether a file is sealed must be known before the user can be
    // prompted for one.
    expect(await isSealed(sourceOf(bytes))).toBe(pass !== undefined);

    const here = new MapStore();
    const herePictures = new MemoryPictureFiles();
    const first = await restore(bytes, here, herePictures, pass);
    expect(first.written).toBe(store.map.size);
    expect(here.entries().map(fieldsOf)).toEqual(store.entries().map(fieldsOf));
    // The restored paths name copies and differ from the original ones, so pictures are matched by
    // their position in the entry and compared by their bytes. The length is checked first, as the
    // loop runs over the restored paths and would pass over a missing one.
    for (const original of store.entries()) {
      const restoredPaths = here.map.get(original.id)?.imagePaths ?? [];
      expect(restoredPaths).toHaveLength(original.imagePaths.length);
      restoredPaths.forEach((path, i) => {
        expect(sameBytes(herePictures.files.get(path), pictures.files.get(original.imagePaths[i]))).toBe(true);
      });
    }
    // One copy per picture, however many entries name it.
    expect(herePictures.files.size).toBe(3);

    // Holds the entries with their image paths, so the comparison below also shows that a second
    // restore leaves the paths on the first copies.
    const before = here.entries();
    const second = await restore(bytes, here, herePictures, pass);
    expect(second.written).toBe(0);
    expect(second.review.plan.counts).toEqual({ add: 0, same: store.map.size, replace: 0, keepHere: 0 });
    expect(here.entries()).toEqual(before);
    expect(herePictures.files.size).toBe(3);
  });
});

describe('merging', () => {
  // All rows are judged against the stamp 2000. One millisecond either way decides: 1999 here is
  // replaced, 2001 here is kept. In the row with equal stamps the contents differ, and the answer
  // is still 'same'.
  const backup = entry(1000, { updatedAt: new DateTime(2000), content: '备份里的' });
  it.each([
    ['only in the backup: added', null, 'add'],
    ['same stamp: kept as it is', entry(1000, { updatedAt: new DateTime(2000), content: '这里的' }), 'same'],
    ['newer in the backup: replaced', entry(1000, { updatedAt: new DateTime(1999) }), 'replace'],
    ['newer here: kept', entry(1000, { updatedAt: new DateTime(2001) }), 'keepHere'],
  ] as const)('%s', (_, here, action) => {
    expect(actionFor(backup, here)).toBe(action);
  });

  it('writes only what is new or newer, deletes nothing, and counts each case', async () => {
    const pictures = new MemoryPictureFiles();
    // Against the stamps here, entry 1 is missing and is added, 2 has 50 against 40 and is
    // replaced, 3 has 50 against 60 and is kept, and 4 has 50 on both sides. That makes two
    // writes. Entry 9 is not in the backup and must survive.
    const inBackup = [
      entry(1, { updatedAt: new DateTime(50), content: '新的' }),
      entry(2, { updatedAt: new DateTime(50), content: '备份较新' }),
      entry(3, { updatedAt: new DateTime(50), content: '这里较新' }),
      entry(4, { updatedAt: new DateTime(50) }),
    ];
    const { bytes } = await makeBackup(new MapStore(inBackup), pictures);
    const here = new MapStore([
      entry(2, { updatedAt: new DateTime(40), content: '旧的' }),
      entry(3, { updatedAt: new DateTime(60), content: '这里较新' }),
      entry(4, { updatedAt: new DateTime(50) }),
      entry(9, { content: '只在这里' }),
    ]);
    const { review, written } = await restore(bytes, here, new MemoryPictureFiles());
    expect(review.plan.counts).toEqual({ add: 1, same: 1, replace: 1, keepHere: 1 });
    expect(written).toBe(2);
    expect([...here.map.keys()].sort()).toEqual(['1', '2', '3', '4', '9']);
    expect(here.map.get('2')?.content).toBe('备份较新');
    expect(here.map.get('3')?.updatedAt.millisecondsSinceEpoch).toBe(60);
  });
});

describe('a file that cannot be restored leaves the diary unchanged', () => {
  // Kept small because the tests below run a whole restore for each byte offset and for each
  // length of the file.
  async function smallBackup(passphrase?: string) {
    const pictures = new MemoryPictureFiles();
    pictures.files.set('p.jpg', bytesOf(40, 3));
    return (await makeBackup(new MapStore([entry(1, { imagePaths: ['p.jpg'] }), entry(2)]), pictures, passphrase))
      .bytes;
  }

  async function attempt(bytes: Uint8Array, passphrase?: string) {
    // Entry 1 here has the stamp 0 and the backup's has 11, so a restore that got through would
    // replace it and add entry 2. Either write would show in the comparison below, which runs on
    // every attempt and not just once per test.
    const here = new MapStore([entry(1, { updatedAt: new DateTime(0), content: '这里的' })]);
    const herePictures = new MemoryPictureFiles();
    const problem = await problemOf(() => restore(bytes, here, herePictures, passphrase));
    expect(here.entries().map(fieldsOf)).toEqual([
      fieldsOf(entry(1, { updatedAt: new DateTime(0), content: '这里的' })),
    ]);
    return problem;
  }

  it.each([
    ['plain', undefined],
    ['sealed', 'backup-secret'],
  ])('a flipped byte anywhere in a %s backup: damaged, or no backup where the magic is hit', async (_, pass) => {
    const bytes = await smallBackup(pass);
    const problems = new Set<string>();
    // The set gathers each distinct outcome over all offsets, and the final comparison allows
    // exactly two. An offset where the damage goes unnoticed would add 'none', and a flipped bit
    // must not pass for 'newerFormat' or 'wrongPassphrase' either.
    for (let offset = 0; offset < bytes.length; offset++) {
      const flipped = bytes.slice();
      // XOR with a nonzero mask changes exactly one bit here, so the byte differs from the
      // original whatever its value was.
      flipped[offset] ^= 0x40;
      const problem = await attempt(flipped, pass);
      problems.add(`${offset < 8 ? 'magic' : 'rest'}:${problem}`);
    }
    expect([...problems].sort()).toEqual(['magic:notBackup', 'rest:damaged']);
  });

  it.each([
    ['plain', undefined],
    ['sealed', 'backup-secret'],
  ])('a %s backup cut anywhere: damaged (no backup when not even the magic is left)', async (_, pass) => {
    const bytes = await smallBackup(pass);
    // Stops one byte short of the full length, since the whole file is a good backup. With 7 bytes
    // left the magic is incomplete and the answer is 'notBackup'; from 8 on it is 'damaged'.
    for (let length = 0; length < bytes.length; length++) {
      expect(await attempt(bytes.slice(0, length), pass)).toBe(length < 8 ? 'notBackup' : 'damaged');
    }
  });

  // Each row holds a function, so the backups are made inside the test and not while the table is
  // being collected. In the last row only filler follows a prefix of version 2, and the answer is
  // still 'newerFormat': the version has to be judged before the rest is checked, as a newer
  // layout could not be read anyway.
  it.each<[string, () => Promise<{ bytes: Uint8Array; passphrase?: string }>, BackupProblem]>([
    [
      'a wrong passphrase',
      async () => ({ bytes: await smallBackup('right-one'), passphrase: 'wrong-one' }),
      'wrongPassphrase',
    ],
    [
      'a sealed backup without a passphrase',
      async () => ({ bytes: await smallBackup('right-one') }),
      'passphraseNeeded',
    ],
    ['a picture, not a backup', async () => ({ bytes: bytesOf(500, 9) }), 'notBackup'],
    ['a text file', async () => ({ bytes: new TextEncoder().encode('{"entries": []}\n') }), 'notBackup'],
    ['an empty file', async () => ({ bytes: new Uint8Array(0) }), 'notBackup'],
    [
      'a backup of a newer format',
      async () => ({ bytes: Uint8Array.from([...encodePrefix(Kind.plain, 2), ...bytesOf(100, 4)]) }),
      'newerFormat',
    ],
  ])('%s', async (_, make, expected) => {
    const { bytes, passphrase } = await make();
    expect(await attempt(bytes, passphrase)).toBe(expected);
  });

  it('a file swapped for another sound backup between the review and the restore writes no entry', async () => {
    const reviewed = await smallBackup();
    // This file is whole and passes its own checks, so only a comparison with what was reviewed
    // can tell that it is the wrong one. Without that, a plan made for entries 1 and 2 would be
    // applied to a file that holds entry 7.
    const other = (await makeBackup(new MapStore([entry(7, { content: '另一个日记' })]), new MemoryPictureFiles()))
      .bytes;
    const here = new MapStore();
    const review = await reviewRestore(sourceOf(reviewed), here);
    expect(await problemOf(() => applyRestore(sourceOf(other), review, here, new MemoryPictureFiles()))).toBe(
      'damaged',
    );
    expect(here.map.size).toBe(0);
  });

  it('a file that changes between the review and the restore writes no entry', async () => {
    const bytes = await smallBackup();
    const here = new MapStore();
    const review = await reviewRestore(sourceOf(bytes), here);
    const changed = bytes.slice();
    // By the layout in craftedBackup, a plain file ends with 4 bytes that close the manifest and
    // its 32-byte hash. The byte 40 from the end is therefore still manifest text, which comes
    // after all entries. Entries written while the file was being read would already be in the
    // store when this change is met.
    changed[changed.length - 40] ^= 1;
    await expect(applyRestore(sourceOf(changed), review, here, new MemoryPictureFiles())).rejects.toThrow(BackupError);
    expect(here.map.size).toBe(0);
  });
});

describe('pictures that can no longer be read', () => {
  it('are listed, the backup still checks out, and a restore drops their paths', async () => {
    const pictures = new MemoryPictureFiles();
    pictures.files.set('ok.jpg', bytesOf(30, 1));
    pictures.files.set('cut.jpg', bytesOf(90, 2));
    pictures.failPartWay.add('cut.jpg');
    // Two ways to fail: gone.jpg was never put into the picture store, while cut.jpg is there but
    // its reading breaks off. Both must end up in the list, in the order in which the entry names
    // them, and only ok.jpg counts as a picture.
    const store = new MapStore([entry(1, { imagePaths: ['ok.jpg', 'gone.jpg', 'cut.jpg'] })]);
    const { bytes, unreadable } = await makeBackup(store, pictures);
    expect(unreadable).toEqual(['gone.jpg', 'cut.jpg']);

    const contents = await readBackup(sourceOf(bytes));
    expect(contents.manifest.unreadablePictures).toEqual(['gone.jpg', 'cut.jpg']);
    expect(contents.manifest.pictureCount).toBe(1);

    const here = new MapStore();
    const herePictures = new MemoryPictureFiles();
    await restore(bytes, here, herePictures);
    // A path the backup does not carry would name whatever lies there on this device: it is never followed.
    const [copy, ...kept] = here.map.get('1')?.imagePaths ?? [];
    expect(herePictures.files.get(copy)).toEqual(bytesOf(30, 1));
    expect(kept).toEqual([]);
  });
});

/** A plain backup built member by member, as a crafted file would be: each member's data, then the manifest. */
function craftedBackup(members: [name: string, data: Uint8Array][], manifest: Record<string, unknown> = {}) {
  // The typed array uses the machine's byte order, which is little-endian on x64 and ARM64
  // systems: 5 becomes 5, 0, 0, 0.
  const u32 = (n: number) => new Uint8Array(Uint32Array.of(n).buffer);
  // A member is its name's length in two bytes, the name, then blocks of at most MAX_BLOCK bytes,
  // each behind its length in four bytes. A length of zero ends it, so empty data is that zero
  // alone. Ten bytes under a one-letter name take 2 + 1 + 4 + 10 + 4 = 21 bytes.
  const member = (name: string, data: Uint8Array) => {
    const nameBytes = new TextEncoder().encode(name);
    const blocks: Uint8Array[] = [];
    for (let at = 0; at < data.length; at += MAX_BLOCK) {
      const block = data.subarray(at, at + MAX_BLOCK);
      blocks.push(u32(block.length), block);
    }
    return [new Uint8Array(Uint16Array.of(nameBytes.length).buffer), nameBytes, ...blocks, u32(0)];
  };
  // Sizes and hashes are computed from the data as given, so that a crafted file is not refused
  // for a wrong checksum when a test is after something else.
  const listed = members.map(([name, data]) => ({ name, size: data.length, sha256: bytesToHex(sha256(data)) }));
  const entryLines = members.filter(([name]) => name === 'entries.jsonl').map(([, data]) => data);
  // Counts line ends: two entries give 'a\nb\n', which splits into three parts, less one. The sum
  // runs over all members named entries.jsonl, so a test with two of them sets entryCount itself.
  const entryCount = entryLines.reduce(
    (count, data) => count + new TextDecoder().decode(data).split('\n').length - 1,
    0,
  );
  // `manifest` is spread last, so a test can replace a field or add an unknown one such as
  // `padding`.
  const manifestBytes = new TextEncoder().encode(
    JSON.stringify({
      format: 'chengjian-backup',
      version: 1,
      appVersion: '1',
      createdAt: 0,
      entryCount,
      pictureCount: 0,
      members: listed,
      pictures: [],
      unreadablePictures: [],
      ...manifest,
    }),
  );
  // The manifest is written after the members it lists and does not list itself; the hash behind
  // it covers its bytes.
  const parts = [
    encodePrefix(Kind.plain),
    ...members.flatMap(([name, data]) => member(name, data)),
    ...member('manifest.json', manifestBytes),
    sha256(manifestBytes),
  ];
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  // The running value is the offset: each step copies a part to `at` and hands on the position
  // just after it.
  parts.reduce((at, part) => (bytes.set(part, at), at + part.length), 0);
  return bytes;
}

/**
 * Every line ends with a line break, the last one too, which the entry count in craftedBackup
 * depends on.
 */
const linesOf = (...entries: DiaryEntry[]) =>
  new TextEncoder().encode(entries.map((e) => entryToJson(e) + '\n').join(''));

describe('a backup whose entries could not all be written', () => {
  // Except in the surrogate row, a sound entry comes first, so a restore that wrote while reading
  // would leave it behind and the size would not be 0. The surrogate is put into the JSON text as
  // an escape, because encoding a raw one to UTF-8 would turn it into U+FFFD. In the last row
  // entryCount is set to 1, where the helper would have counted 2.
  it.each<[string, () => Uint8Array]>([
    [
      'an id of 256 bytes',
      () => craftedBackup([['entries.jsonl', linesOf(entry(1), entry(2, { id: '9'.repeat(256) }))]]),
    ],
    ['an empty id', () => craftedBackup([['entries.jsonl', linesOf(entry(1), entry(2, { id: '' }))]])],
    [
      'an id with a lone surrogate',
      () =>
        craftedBackup([
          [
            'entries.jsonl',
            new TextEncoder().encode(entryToJson(entry(1)).replace('"id":"1"', '"id":"\\ud83d"') + '\n'),
          ],
        ]),
    ],
    [
      'two entries with one id',
      () => craftedBackup([['entries.jsonl', linesOf(entry(1), entry(1, { content: '另一篇' }))]]),
    ],
    [
      'a second entries member',
      () =>
        craftedBackup(
          [
            ['entries.jsonl', linesOf(entry(1))],
            ['entries.jsonl', linesOf(entry(2))],
          ],
          { entryCount: 1 },
        ),
    ],
  ])('is refused as damaged before anything is written: %s', async (_, make) => {
    const here = new MapStore();
    expect(await problemOf(() => restore(make(), here, new MemoryPictureFiles()))).toBe('damaged');
    expect(here.map.size).toBe(0);
  });

  // Without this case, a mistake in craftedBackup could make the refusals above pass for the wrong
  // reason.
  it('is restored when crafted like the writer does it (the fixture itself holds)', async () => {
    const here = new MapStore();
    await restore(craftedBackup([['entries.jsonl', linesOf(entry(1), entry(2))]]), here, new MemoryPictureFiles());
    expect([...here.map.keys()]).toEqual(['1', '2']);
  });
});

describe('bounds on what a backup may ask of the reader', () => {
  /** A sealed file's prefix and parameter block, with the parameters changed. */
  function sealedHeader(change: Record<string, unknown>) {
    const json = new TextEncoder().encode(
      JSON.stringify({
        kdf: 'scrypt',
        n: 2 ** 16,
        r: 8,
        p: 1,
        salt: 'AAAAAAAAAAAAAAAAAAAAAA==',
        check: 'AAAAAAAAAAAAAAAAAAAAAA==',
        chunkSize: CHUNK_SIZE,
        ...change,
      }),
    );
    // The block is the JSON's length in four bytes, the JSON, and its CRC-32 in four bytes: for
    // 100 bytes of JSON that is 108 bytes with the CRC at 104. The CRC is taken after the change,
    // so the checksum holds and the parameters themselves have to be judged.
    const block = new Uint8Array(8 + json.length);
    new DataView(block.buffer).setUint32(0, json.length, true);
    block.set(json, 4);
    new DataView(block.buffer).setUint32(4 + json.length, crc32(json), true);
    return Uint8Array.from([...encodePrefix(Kind.sealed), ...block, ...bytesOf(64, 1)]);
  }

  // Each row doubles one value. scrypt needs about 128 * n * r bytes, so the unchanged header asks
  // for 64 MiB and the first two rows for 128 MiB. The header is read before any key exists to
  // vouch for it, so it must not set the cost freely.
  it.each([
    ['a scrypt cost above the writer’s', { n: 2 ** 17 }],
    ['a block size above the writer’s', { r: 16 }],
    ['a parallelism above the writer’s', { p: 2 }],
    ['chunks larger than the writer’s', { chunkSize: CHUNK_SIZE * 2 }],
  ])('a sealed header with %s is damaged, told before any key is derived', async (_, change) => {
    // A passphrase is given so that the reader cannot stop earlier with 'passphraseNeeded'.
    expect(await problemOf(() => readBackup(sourceOf(sealedHeader(change)), { passphrase: 'x' }))).toBe('damaged');
  });

  // Each file goes just past its limit: entries.jsonl comes on top of MAX_MEMBERS pictures, and
  // the content or the padding alone fills the allowed length before the JSON around it is
  // counted.
  it.each<[string, () => Uint8Array]>([
    [
      'more members than any diary has',
      () =>
        craftedBackup([
          ['entries.jsonl', linesOf(entry(1))],
          ...Array.from({ length: MAX_MEMBERS }, (_, i): [string, Uint8Array] => [`pictures/${i}`, new Uint8Array(0)]),
        ]),
    ],
    [
      'an entry longer than allowed',
      () => craftedBackup([['entries.jsonl', linesOf(entry(1, { content: 'x'.repeat(MAX_ENTRY_LINE) }))]]),
    ],
    [
      'a manifest longer than allowed',
      () => craftedBackup([['entries.jsonl', linesOf(entry(1))]], { padding: 'x'.repeat(MAX_MANIFEST) }),
    ],
  ])('a file with %s is damaged', async (_, make) => {
    expect(await problemOf(() => readBackup(sourceOf(make())))).toBe('damaged');
  });
});

/** Storage that hands back one byte other than the one written at the start of a file, as a failing card does. */
class CorruptingFileSystem extends MemoryFileSystem {
  override async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const handle = await super.open(path, options);
    // The new object has the real handle as its prototype, so everything but `read` still reaches
    // that handle. What is stored stays right, and only what is read back differs.
    return Object.assign(Object.create(handle) as FileHandle, {
      read: async (offset: number, length: number) => {
        // Copied first, so that the flipped bit lands in the answer and not in bytes the file
        // system may still hold.
        const bytes = (await handle.read(offset, length)).slice();
        if (offset === 0 && bytes.length > 100) bytes[100] ^= 1;
        return bytes;
      },
    });
  }
}

describe('making a backup', () => {
  it('reads the written file back before it says done: bytes changed on their way to the device fail it', async () => {
    const fileSystem = new CorruptingFileSystem();
    await fileSystem.createDirectory('documents');
    const { store, pictures } = richDiary();
    await expect(
      createBackup({ store, fileSystem, pictures, stagedPath: STAGED, appVersion: '1', now: 0 }),
    ).rejects.toThrow(BackupError);
    // The staged file must be gone as well, or a backup that failed its check could later be taken
    // for a good one.
    expect(await fileSystem.exists(STAGED)).toBe(false);
  });

  it('seals each chunk under a nonce of its own: two equal chunks do not seal to equal bytes', async () => {
    const written: Uint8Array[] = [];
    const sealing = await startSealing(
      { write: async (bytes) => void written.push(bytes) },
      encodePrefix(Kind.sealed),
      'secret',
      COST,
    );
    // Two chunks of zeros have equal plaintext, so any difference between the ciphertexts has to
    // come from the sealing.
    await sealing.write(new Uint8Array(2 * CHUNK_SIZE));
    await sealing.finish();
    // The first write is the header and is skipped; the next two are the sealed chunks, each 16
    // bytes longer than its plaintext.
    const [, first, second] = written;
    expect([first.length, second.length]).toEqual([CHUNK_SIZE + 16, CHUNK_SIZE + 16]);
    // Leaves out the 16 extra bytes, so that a difference there alone cannot satisfy the test.
    const ciphertext = (chunk: Uint8Array) => Buffer.from(chunk.subarray(0, CHUNK_SIZE));
    expect(ciphertext(first).equals(ciphertext(second))).toBe(false);
  });

  it('leaves no file under the staged name when writing fails', async () => {
    const fileSystem = new MemoryFileSystem();
    await fileSystem.createDirectory('documents');
    // The first append fails with 20 bytes given as its partial write, so there can be the start
    // of a file to clean up.
    fileSystem.injectFault({ operation: 'append', nth: 1, partialBytes: 20 });
    await expect(
      createBackup({
        store: new MapStore([entry(1)]),
        fileSystem,
        pictures: new MemoryPictureFiles(),
        stagedPath: STAGED,
        appVersion: '1',
        now: 0,
      }),
    ).rejects.toThrow();
    expect(await fileSystem.exists(STAGED)).toBe(false);
  });
});

/** A file system that cannot make written bytes durable, as the Android file plugin cannot. */
class NoFlushFileSystem extends MemoryFileSystem {
  override async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const handle = await super.open(path, options);
    // Only `flush` is replaced, as with `read` above. The error's type matters: NotSupportedError
    // says that the platform lacks the operation, and createBackup and stageText are expected to
    // carry on after it.
    return Object.assign(Object.create(handle) as FileHandle, {
      flush: () => Promise.reject(new NotSupportedError('no flush here')),
    });
  }
}

describe('on a platform that cannot flush', () => {
  it('a backup is written, checked and kept', async () => {
    const fileSystem = new NoFlushFileSystem();
    await fileSystem.createDirectory('documents');
    const { store, pictures } = richDiary();
    const summary = await createBackup({ store, fileSystem, pictures, stagedPath: STAGED, appVersion: '1', now: 0 });
    expect(summary.entryCount).toBe(store.map.size);
    // Reads the staged file independently of the summary, which could give the right count even if
    // the file were gone or cut.
    const contents = await readBackup(sourceOf(fileSystem.bytes(STAGED)));
    expect(contents.entries).toHaveLength(store.map.size);
  });

  it('an export is written whole, over an older one', async () => {
    const fileSystem = new NoFlushFileSystem();
    await fileSystem.createDirectory('documents');
    fileSystem.writeFile(STAGED, new TextEncoder().encode('an older export, longer than the new one'));
    // Five characters repeated 200,000 times, at three bytes each in UTF-8, make 3,000,000 bytes,
    // and the heading adds 16. A length counted in characters instead of bytes would lose about
    // two thirds of the text.
    const text = '# 澄笺日记\n\n' + '今天很好。'.repeat(200_000);
    await stageText(fileSystem, STAGED, text);
    expect(new TextDecoder().decode(fileSystem.bytes(STAGED))).toBe(text);
  });
});
