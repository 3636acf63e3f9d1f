/*
 * Pins the stored bytes of a diary entry and how an entry behaves in memory and after a reload.
 * The byte-level tests share one encoder registry: `encode` and `decode` run a value through the
 * writer and the reader, and small helpers build records by hand in hex, including ones that the
 * adapter itself would not write. The store tests put entries through a StoreEngine on a
 * MemoryFileSystem, then open another engine on the same files, so that what they read back comes
 * from bytes and not from the first engine's objects.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../platform/file_system/memory';
import { StoreEngine, EncoderRegistry, DateTime, ValueReader, ValueWriter, UndecodableError } from '../store';
import { DiaryEntry, DiaryEntryAdapter } from './diary_entry';

const encoders = new EncoderRegistry();
encoders.register(DiaryEntryAdapter);

function encode(entry: DiaryEntry): Uint8Array {
  const writer = new ValueWriter(encoders, 64);
  writer.writeValue(entry);
  return writer.bytes().slice();
}

function decode(hex: string): unknown {
  const bytes = Uint8Array.from(Buffer.from(hex, 'hex'));
  return new ValueReader(encoders, bytes, 0, bytes.length).readValue();
}

/**
 * A function rather than a constant, since several tests change the entry they get. `isEncrypted`
 * is true but there is no sealed text, so the entry is still written with the eight plain fields.
 */
const sample = () =>
  new DiaryEntry({
    id: '1714723200123',
    date: '2024年05月03日',
    content: '今天很好',
    mood: '😊 开心',
    createdAt: new DateTime(1714723200123),
    updatedAt: new DateTime(1714723300000),
    isEncrypted: true,
    imagePaths: ['/a.jpg', '/b.jpg'],
  });

/**
 * A text is the tag 04, its UTF-8 byte count in four little-endian bytes, then the bytes:
 * `text('d')` gives 04 01000000 64. Only the lowest count byte is filled in, so the text must stay
 * under 256 bytes.
 */
const text = (s: string) =>
  '04' + Buffer.from([Buffer.byteLength(s), 0, 0, 0]).toString('hex') + Buffer.from(s).toString('hex');
/**
 * The tag 12 (hex), the milliseconds as a little-endian double, then a ninth byte that
 * `Buffer.alloc` leaves at zero.
 */
const dateTime = (ms: number) => {
  const b = Buffer.alloc(9);
  b.writeDoubleLE(ms);
  return '12' + b.toString('hex');
};
/**
 * Whole numbers are stored as little-endian doubles too: 4 becomes 01 followed by
 * 0000000000001040.
 */
const integer = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return '01' + b.toString('hex');
};
/** Fields 0 to 6 of a stored record, field by field, for building records by hand. */
const fieldsZeroToSix = [
  '00' + text('1'),
  '01' + text('d'),
  '02' + text('c'),
  '03' + text('m'),
  '04' + dateTime(1),
  '05' + dateTime(2),
  '06' + '0300',
];

describe('DiaryEntry', () => {
  it('takes its id and both dates from one reading of the clock', () => {
    // `Date.UTC` counts months from 0, so 4 is May; the instant is 1714723200123 ms, the number
    // expected in the id below.
    vi.useFakeTimers({ now: Date.UTC(2024, 4, 3, 8, 0, 0, 123) });
    const entry = DiaryEntry.create({ content: 'x', date: '2024年05月03日', mood: '开心', isEncrypted: false });
    vi.useRealTimers();
    expect(entry.id).toBe('1714723200123');
    expect(entry.createdAt.millisecondsSinceEpoch).toBe(1714723200123);
    // `toBe` compares identity: both dates are the same DateTime object, not two equal ones.
    expect(entry.updatedAt).toBe(entry.createdAt);
    expect(entry.imagePaths).toEqual([]);
  });
});

describe('DiaryEntry: texts with a lone surrogate', () => {
  // Each call builds a new engine, so two calls with the same `fs` share the files and nothing
  // else.
  async function openDiaryStore(fs: MemoryFileSystem) {
    const engine = new StoreEngine(fs, () => {});
    engine.setStoreDirectory('documents');
    engine.registerEncoder(DiaryEntryAdapter);
    return engine.openStore('diary_entries');
  }

  // The halves are replaced one by one, so two high halves in a row give two U+FFFD, while a whole
  // pair must survive untouched.
  it.each([
    { case: 'a high half at the end', typed: '你好\uD83D', kept: '你好\uFFFD' },
    { case: 'a low half at the start', typed: '\uDE0A你好', kept: '\uFFFD你好' },
    { case: 'two high halves in a row', typed: 'a\uD83D\uD83Db', kept: 'a\uFFFD\uFFFDb' },
    { case: 'a whole pair', typed: '开心😊', kept: '开心😊' },
    { case: 'every width of UTF-8 and a replacement character', typed: 'aé开😊\uFFFD', kept: 'aé开😊\uFFFD' },
  ])('keeps $case in memory as the file holds it', async ({ typed, kept }) => {
    const fs = new MemoryFileSystem();
    const store = await openDiaryStore(fs);
    const entry = new DiaryEntry({ ...sample(), content: typed, mood: typed, imagePaths: [typed] });
    await store.put(entry.id, entry);
    // Read before the store closes, this is the entry as memory holds it; `reopened` below is
    // decoded from the file. Both must match `kept`, or a text would change at the next start.
    const inMemory = store.get(entry.id) as DiaryEntry;
    await store.close();
    const reopened = (await openDiaryStore(fs)).get(entry.id) as DiaryEntry;

    expect([inMemory.content, inMemory.mood, inMemory.imagePaths]).toEqual([kept, kept, [kept]]);
    expect([reopened.content, reopened.mood, reopened.imagePaths]).toEqual([kept, kept, [kept]]);
  });
});

describe('DiaryEntryAdapter', () => {
  it('writes type byte 32, eight fields in order, the images as a list of texts', () => {
    const bytes = Buffer.from(encode(sample())).toString('hex');
    // 0x20 is the type byte 32 and 08 the field count.
    expect(bytes.slice(0, 4)).toBe('2008');
    expect(bytes).toContain('06' + '0301');
    // The list has one tag (09) and a count of 2; its items carry only a length and their bytes,
    // without the text tag 04 each. "/a.jpg" is 6 bytes long.
    expect(
      bytes.endsWith(
        '07' +
          '09' +
          '02000000' +
          '06000000' +
          Buffer.from('/a.jpg').toString('hex') +
          '06000000' +
          Buffer.from('/b.jpg').toString('hex'),
      ),
    ).toBe(true);
  });

  // The field is written even when the list is empty, which keeps the count of a plain entry at
  // eight.
  it('writes an empty image list as 07 09 00 00 00 00', () => {
    const entry = sample();
    entry.imagePaths = [];
    expect(
      Buffer.from(encode(entry))
        .toString('hex')
        .endsWith('07' + '0900000000'),
    ).toBe(true);
  });

  it('reads back every field', () => {
    const bytes = encode(sample());
    const read = new ValueReader(encoders, bytes, 0, bytes.length).readValue();
    expect(read).toEqual(sample());
  });

  // The byte after 20 is the number of fields and must match what follows: 07 for fields 0 to 6,
  // 09 when field 7 comes twice. The value of field 11 still has to be read before it is dropped,
  // since the next field starts where it ends.
  it.each([
    ['only fields 0 to 6: no images', '20' + '07' + fieldsZeroToSix.join(''), []],
    [
      'field 7 twice: the later list',
      '20' +
        '09' +
        fieldsZeroToSix.join('') +
        '07' +
        '09' +
        '01000000' +
        '01000000' +
        '61' +
        '07' +
        '09' +
        '01000000' +
        '01000000' +
        '62',
      ['b'],
    ],
    ['field 7 null', '20' + '08' + fieldsZeroToSix.join('') + '07' + '00', []],
    ['an unknown field 11', '20' + '08' + fieldsZeroToSix.join('') + '0b' + '0301', []],
  ])('reads a record with %s', (_, hex, images) => {
    const entry = decode(hex) as DiaryEntry;
    expect(entry).toBeInstanceOf(DiaryEntry);
    expect(entry.imagePaths).toEqual(images);
  });

  // Most of these fail in the adapter's own checks: with field 6 missing, its slot stays undefined
  // and is no boolean. Fields 8 and 9 count only as a pair, a byte list with a whole length of 0
  // or more. The cut record loses its last byte, the value of field 6, so it fails while that
  // value is being read.
  it.each([
    ['field 6 missing', '20' + '06' + fieldsZeroToSix.slice(0, 6).join('')],
    ['field 0 a number', '20' + '07' + ['00' + '01' + '000000000000f03f', ...fieldsZeroToSix.slice(1)].join('')],
    [
      'field 4 a text',
      '20' + '07' + [...fieldsZeroToSix.slice(0, 4), '04' + text('x'), ...fieldsZeroToSix.slice(5)].join(''),
    ],
    ['bytes ending inside a field', '20' + '07' + fieldsZeroToSix.join('').slice(0, -2)],
    ['a sealed text without its length', '20' + '08' + fieldsZeroToSix.join('') + '08' + '0500000000'],
    ['a length without its sealed text', '20' + '08' + fieldsZeroToSix.join('') + '09' + integer(4)],
    ['a sealed text that is a text', '20' + '09' + fieldsZeroToSix.join('') + '08' + text('x') + '09' + integer(4)],
    ['a negative length', '20' + '09' + fieldsZeroToSix.join('') + '08' + '0500000000' + '09' + integer(-1)],
  ])('refuses a record with %s', (_, hex) => {
    expect(() => decode(hex)).toThrow(UndecodableError);
  });

  it('makes the diary store set aside a stored record that lacks a required field', async () => {
    const fs = new MemoryFileSystem();
    const engine = new StoreEngine(fs, () => {});
    engine.setStoreDirectory('documents');
    engine.registerEncoder(DiaryEntryAdapter);
    const store = await engine.openStore('diary_entries');
    await store.put('1', sample());
    await store.close();
    // Rewrite the record without field 6, with a correct checksum, as another program might have.
    const broken = new StoreEngine(fs, () => {});
    broken.setStoreDirectory('documents');
    broken.registerEncoder({
      ...DiaryEntryAdapter,
      // Only `write` is replaced; the type id and the reader stay, so the new record is stored as
      // a diary entry and the first one can still be read when this engine opens the store.
      write: (w: ValueWriter, e: DiaryEntry) => {
        w.writeByte(6);
        // The array follows the field order, so the position `i` is also the field index, 0 to 3.
        for (const [i, v] of [e.id, e.date, e.content, e.mood].entries()) {
          w.writeByte(i);
          w.writeValue(v);
        }
        w.writeByte(4);
        w.writeDateTime(e.createdAt);
        w.writeByte(5);
        w.writeDateTime(e.updatedAt);
      },
    });
    const writer = await broken.openStore('diary_entries');
    // The same key as the first record, so this one would replace it if it could be decoded.
    await writer.put('1', sample());
    await writer.close();
    const reader = new StoreEngine(fs, () => {});
    reader.setStoreDirectory('documents');
    reader.registerEncoder(DiaryEntryAdapter);
    const reopened = await reader.openStore('diary_entries');
    // The broken frame is left out as if it had never been written: the entry it replaced is back.
    expect(reopened.damage.regions.map((region) => region.reason)).toEqual(['undecodable']);
    expect(reopened.get('1')).toBeInstanceOf(DiaryEntry);
  });
});

describe('DiaryEntryAdapter: a content left as its bytes until first read', () => {
  // One line is 14 UTF-16 units and 38 UTF-8 bytes, so the content has 420 units and 1140 bytes,
  // long enough for the reader to defer it.
  const long = () => Object.assign(sample(), { content: '今天去了海边，风很大。😊\n'.repeat(30) });

  /** The entry read with its content known to be well-formed, so left undecoded, and the text behind it. */
  function readDeferred(entry: DiaryEntry) {
    const bytes = encode(entry);
    const reader = new ValueReader(encoders, bytes, 0, bytes.length);
    // Answers that any text is already known to be well-formed, which the reader needs before it
    // leaves one undecoded.
    reader.checkedTexts = { has: () => true };
    const read = reader.readValue() as DiaryEntry;
    // Only the content is read through `readDeferrableValue`, so no other field can add a second
    // one.
    expect(reader.deferredTexts).toHaveLength(1);
    return { read, deferred: reader.deferredTexts[0] };
  }

  it('is decoded on first read, and looks like any other entry to copies, comparisons and JSON', () => {
    const { read, deferred } = readDeferred(long());
    expect(deferred.isDecoded).toBe(false);
    // The comparison itself reads `content` through its accessor, which is why `isDecoded` is
    // checked both before and after it.
    expect(read).toEqual(long());
    expect(deferred.isDecoded).toBe(true);
    // Each check reads a fresh entry, as the comparison above has already decoded `read`.
    expect({ ...readDeferred(long()).read }).toEqual({ ...long() });
    expect(JSON.parse(JSON.stringify(readDeferred(long()).read))).toEqual(JSON.parse(JSON.stringify(long())));
    expect(readDeferred(long()).read.contentLength).toBe(long().content.length);
  });

  it('takes a new content like a plain field, and writes it back', () => {
    const { read } = readDeferred(long());
    // Assigned before any read, so the setter replaces the undecoded bytes with a plain text.
    read.content = '改过了';
    expect(read.content).toBe('改过了');
    expect(decode(Buffer.from(encode(read)).toString('hex'))).toEqual(Object.assign(long(), { content: '改过了' }));
    // Unread, it is written as the text its bytes hold.
    expect(decode(Buffer.from(encode(readDeferred(long()).read)).toString('hex'))).toEqual(long());
  });

  // Both conditions are needed: the long text fails on the unchecked bytes, the short one on its
  // length of 12 bytes.
  it('is decoded at once where it is short or its bytes are not known to be well-formed', () => {
    const bytes = encode(long());
    const unchecked = new ValueReader(encoders, bytes, 0, bytes.length);
    unchecked.checkedTexts = { has: () => false };
    expect(unchecked.readValue()).toEqual(long());
    expect(unchecked.deferredTexts).toEqual([]);
    const short = encode(sample());
    const reader = new ValueReader(encoders, short, 0, short.length);
    reader.checkedTexts = { has: () => true };
    expect(reader.readValue()).toEqual(sample());
    expect(reader.deferredTexts).toEqual([]);
  });
});

describe('DiaryEntryAdapter: a conflict copy', () => {
  it('writes the mark as field 10 after field 7, and only for a copy', () => {
    const copy = new DiaryEntry({ ...sample(), conflictCopy: true });
    const hex = Buffer.from(encode(copy)).toString('hex');
    // The test vector of FORMAT.md: nine fields, the record ending in the pictures and then `0A 03 01`.
    expect(hex.slice(0, 4)).toBe('2009');
    expect(
      hex.endsWith(
        '07' +
          '09' +
          '02000000' +
          '06000000' +
          Buffer.from('/a.jpg').toString('hex') +
          '06000000' +
          Buffer.from('/b.jpg').toString('hex') +
          '0a0301',
      ),
    ).toBe(true);
    expect((decode(hex) as DiaryEntry).conflictCopy).toBe(true);
    // A plain entry leaves the field out instead of writing false, so its bytes stay as they were
    // without the mark; on reading, a missing field 10 counts as false.
    expect(Buffer.from(encode(sample())).toString('hex')).not.toContain('0a0301');
    expect((decode(Buffer.from(encode(sample())).toString('hex')) as DiaryEntry).conflictCopy).toBe(false);
  });
});

describe('DiaryEntryAdapter: a sealed entry', () => {
  /** The test vector of FORMAT.md: "今天很好" sealed for entry 1714723200123 (key bytes 0 to 31, nonce A5 × 12). */
  const SEALED_VECTOR = '01' + 'a5'.repeat(12) + 'c5fc16459635cd37a049065f9838fa7c1fd8b2c5f9037ef007181321';
  const sealedSample = () =>
    new DiaryEntry({
      ...sample(),
      content: '',
      sealed: { bytes: Uint8Array.from(Buffer.from(SEALED_VECTOR, 'hex')), length: 4 },
    });

  it('writes ten fields: the content empty, then the sealed bytes (field 8) and the length (field 9)', () => {
    const hex = Buffer.from(encode(sealedSample())).toString('hex');
    // Ten (0a) is the eight plain fields plus the two sealed ones.
    expect(hex.slice(0, 4)).toBe('200a');
    expect(hex).toContain('02' + text(''));
    // 29 (hex) is 41 bytes: 1 leading byte, 12 of nonce and 28 of ciphertext with its tag.
    expect(hex.endsWith('08' + '05' + '29000000' + SEALED_VECTOR + '09' + integer(4))).toBe(true);
    const read = decode(hex) as DiaryEntry;
    expect(read).toEqual(sealedSample());
    // The content is empty here, so the 4 comes from the stored length, without opening the seal.
    expect(read.contentLength).toBe(4);
  });

  it('opens the vector with its key and label', async () => {
    const key = await crypto.subtle.importKey(
      'raw',
      Uint8Array.from({ length: 32 }, (_, i) => i),
      'AES-GCM',
      false,
      ['decrypt'],
    );
    // AES-GCM checks the label along with the key and nonce, so a sealed text moved to an entry
    // with another id would not open. `slice(13)` skips the leading byte and the nonce; the 28
    // bytes left are 12 of text, three for each character, and the 16-byte tag.
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: Uint8Array.from(Buffer.from('a5'.repeat(12), 'hex')),
        additionalData: new TextEncoder().encode('entry/1714723200123/content'),
      },
      key,
      Uint8Array.from(Buffer.from(SEALED_VECTOR, 'hex')).slice(13),
    );
    expect(new TextDecoder().decode(plain)).toBe('今天很好');
  });

  it('is opened by the released reader as an entry with empty content, without damage', async () => {
    // The reader of the released app: the last value of each index, indices 8 and above dropped, 0 to 6 required.
    const releasedReader = {
      ...DiaryEntryAdapter,
      read(reader: ValueReader) {
        const count = reader.readByte();
        const fields: unknown[] = [];
        for (let i = 0; i < count; i++) {
          const index = reader.readByte();
          const value = reader.readValue();
          // The value has been read by now even when its index is dropped, so the reader stands at
          // the next field.
          if (index < 8) fields[index] = value;
        }
        // The names are in the order of the field indices, 0 to 7.
        const [id, date, content, mood, createdAt, updatedAt, isEncrypted, imagePaths] = fields;
        return { id, date, content, mood, createdAt, updatedAt, isEncrypted, imagePaths };
      },
    };
    const fs = new MemoryFileSystem();
    const engine = new StoreEngine(fs, () => {});
    engine.setStoreDirectory('documents');
    engine.registerEncoder(DiaryEntryAdapter);
    const store = await engine.openStore('diary_entries');
    await store.put('1714723200123', sealedSample());
    await store.close();

    const released = new StoreEngine(fs, () => {});
    released.setStoreDirectory('documents');
    released.registerEncoder(releasedReader);
    const opened = await released.openStore('diary_entries');
    // Fields 8 and 9 are skipped and field 2 is still a text, though an empty one, so the record
    // decodes and no region is set aside.
    expect(opened.damage.regions).toEqual([]);
    expect(opened.get('1714723200123')).toMatchObject({ id: '1714723200123', content: '', isEncrypted: true });
  });
});
