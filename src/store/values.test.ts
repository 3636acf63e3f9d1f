/*
 * Pins the binary form of stored values and the strictness of reading them back. The `encode` and
 * `decode` helpers run a value through a writer and a reader, by default each with an empty
 * encoder registry; the record tests pass one registry to both, since the reader needs the encoder
 * to recognize the type byte. Checksums and UTF-8 texts are compared with independent references:
 * a bitwise CRC and the platform's fatal decoder.
 */
import { describe, expect, it } from 'vitest';
import { UndecodableError } from './binary';
import { crc32 } from './crc32';
import { DateTime, DateTimeWithoutZone, EncoderRegistry, RecordReferences, ValueReader, ValueWriter } from './values';

function encode(value: unknown, encoders = new EncoderRegistry()): Uint8Array {
  const writer = new ValueWriter(encoders, 16);
  writer.writeValue(value);
  // The slice gives the caller a copy of its own, apart from the writer's buffer.
  return writer.bytes().slice();
}

function decode(bytes: Uint8Array, encoders = new EncoderRegistry()): unknown {
  const reader = new ValueReader(encoders, bytes, 0, bytes.length);
  const value = reader.readValue();
  // A reader that returns the right value but leaves bytes unread fails here, which a comparison
  // of values alone would miss.
  expect(reader.remaining).toBe(0);
  return value;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('crc32', () => {
  it('is the IEEE 802.3 checksum', () => {
    // 0xcbf43926 is the well-known check value of CRC-32 for these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    // Lengths around the sixteen-byte steps agree with a plain bytewise computation.
    const bytes = Uint8Array.from({ length: 53 }, (_, i) => (i * 73 + 11) & 0xff);
    // Starting at offset 3 also tests a range that does not begin with the buffer. Ends below 3
    // are raised to 3, giving the empty range; the last round covers 50 bytes.
    for (let end = 0; end <= bytes.length; end++) {
      expect(crc32(bytes, 3, end < 3 ? 3 : end)).toBe(bytewiseCrc(bytes.subarray(3, end < 3 ? 3 : end)));
    }
  });
});

function bytewiseCrc(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    // Takes the bits lowest first: the register shifts right, and the reflected polynomial is
    // mixed in when the bit shifted out was 1.
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR yields a signed 32-bit number in JavaScript; `>>> 0` makes it unsigned. Empty input gives
  // 0.
  return (crc ^ 0xffffffff) >>> 0;
}

describe('value encoding', () => {
  // Each expected string is split by field: the type byte, a little-endian 32-bit count where
  // there is one, then the content. A text's count is in bytes, so the two characters of '日记' have
  // count 6. Integers are stored as 64-bit floats, so only the type byte tells 5 from 5.0.
  it.each([
    ['null', null, '00'],
    ['integer', 5, '01' + '0000000000001440'],
    ['floating number', 1.5, '02' + '000000000000f83f'],
    ['truth value', true, '0301'],
    ['text', '日记', '04' + '06000000' + 'e697a5e8aeb0'],
    ['byte array', Uint8Array.of(1, 2), '05' + '02000000' + '0102'],
    ['list of integers', [1, -2], '06' + '02000000' + '000000000000f03f' + '00000000000000c0'],
    ['list of floating numbers', [0.5, 2], '07' + '02000000' + '000000000000e03f' + '0000000000000040'],
    ['list of truth values', [true, false], '08' + '02000000' + '0100'],
    ['list of texts', ['a', ''], '09' + '02000000' + '01000000' + '61' + '00000000'],
    ['list with a null', ['a', null], '0a' + '02000000' + '04' + '01000000' + '61' + '00'],
    ['mixed list', [1, 'a'], '0a' + '02000000' + '01' + '000000000000f03f' + '04' + '01000000' + '61'],
    ['map', new Map([['k', 1]]), '0b' + '01000000' + '04' + '01000000' + '6b' + '01' + '000000000000f03f'],
    [
      'record references',
      new RecordReferences('ab', [7, 'x']),
      '0c' + '02000000' + '02' + '6162' + '0007000000' + '010178',
    ],
    ['date-time, local', new DateTime(1714723200123), '12' + '00b0c779d7f37842' + '00'],
    ['date-time, UTC', new DateTime(1714723200123, true), '12' + '00b0c779d7f37842' + '01'],
    ['date-time without time zone', new DateTimeWithoutZone(1714723200123), '10' + '00b0c779d7f37842'],
    ['big integer', -12345678901234567890n, '11' + '15' + Buffer.from('-12345678901234567890').toString('hex')],
  ])('%s is written with its type byte and read back', (_, value, expected) => {
    const bytes = encode(value);
    // Comparing the exact bytes catches a format change that writer and reader make together,
    // which the round trip would let pass.
    expect(hex(bytes)).toBe(expected);
    expect(decode(bytes)).toEqual(value);
  });

  it('reads an integer back truncated toward zero, and date-times by their zone mark', () => {
    // The bytes are the float -1.65 under the integer type. Truncation gives -1, where rounding
    // down or to the nearest would give -2.
    expect(decode(Uint8Array.from(Buffer.from('01' + '666666666666fabf', 'hex')))).toBe(-1);
    const utc = decode(encode(new DateTime(5, true)));
    // `toEqual` does not compare classes, so the kind of date-time is checked here explicitly.
    expect(utc).toBeInstanceOf(DateTime);
    expect((utc as DateTime).isUtc).toBe(true);
    expect(decode(encode(new DateTimeWithoutZone(5)))).toBeInstanceOf(DateTimeWithoutZone);
  });

  it('stores date-times to the millisecond, rounded down', () => {
    expect((decode(encode(new DateTime(1714723200123.456))) as DateTime).millisecondsSinceEpoch).toBe(1714723200123);
  });

  // Each row fails at a different point: c3 is followed by 28, which is no continuation byte; a
  // count of 5 has two bytes behind it; 3161 is the text "1a", which is no integer.
  it.each([
    ['unassigned type byte 13', '0d'],
    ['unassigned type byte 19', '13'],
    ['record type without encoder', '20'],
    ['malformed UTF-8', '04' + '02000000' + 'c328'],
    ['text shorter than its count', '04' + '05000000' + '6161'],
    ['list longer than the data', '09' + 'ffffffff'],
    ['big integer that is no number', '11' + '02' + '3161'],
  ])('refuses %s', (_, bytes) => {
    // The error class matters: a RangeError or SyntaxError escaping from the platform would fail
    // the test.
    expect(() => decode(Uint8Array.from(Buffer.from(bytes, 'hex')))).toThrow(UndecodableError);
  });

  it('refuses to write a value that no encoder handles', () => {
    expect(() => encode({ plain: 'object' })).toThrow(/no encoder/);
  });

  it('keeps a leading byte-order mark in a text', () => {
    // A `TextDecoder` drops a leading mark unless `ignoreBOM` is set, so a default decoder would
    // lose the first character.
    expect(decode(encode('\ufeff日记'))).toBe('\ufeff日记');
  });
});

describe('strict UTF-8 texts', () => {
  const fatal = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  /** Reads the bytes as one text of the store, through the path that a text of their length takes. */
  const read = (bytes: number[]) =>
    new ValueReader(new EncoderRegistry(), Uint8Array.from(bytes), 0, bytes.length).readUtf8(bytes.length);
  // The 5000 ASCII bytes in front are well-formed themselves, so the verdict still rests on the
  // sequence at the end.
  const long = (bytes: number[]) => [...Array<number>(5000).fill(0x61), ...bytes];

  it.each([
    ['a two-byte sequence', [0xc3, 0xa9]],
    ['a three-byte sequence', [0xe6, 0x97, 0xa5]],
    ['the lowest three-byte form', [0xe0, 0xa0, 0x80]],
    ['the last character before the surrogates', [0xed, 0x9f, 0xbf]],
    ['a four-byte sequence', [0xf0, 0x9f, 0x98, 0x8a]],
    ['U+10FFFF', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf]],
  ])('reads %s as the decoder does', (_, bytes) => {
    for (const text of [bytes, long(bytes)]) expect(read(text)).toBe(fatal.decode(Uint8Array.from(text)));
  });

  it.each([
    ['a lone continuation byte', [0x80]],
    ['an overlong two-byte form', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0xaf]],
    ['a high surrogate', [0xed, 0xa0, 0x80]],
    ['a low surrogate', [0xed, 0xbf, 0xbf]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte F5', [0xf5, 0x80, 0x80, 0x80]],
    ['a two-byte sequence cut short', [0xc3]],
    ['a three-byte sequence cut short', [0xe6, 0x97]],
    ['a four-byte sequence cut short', [0xf0, 0x9f, 0x98]],
    ['a missing continuation byte', [0xe6, 0x41, 0xa5]],
  ])('refuses %s, as the decoder does', (_, bytes) => {
    // The third variant adds an ASCII byte, so a sequence cut short meets a wrong byte instead of
    // the end of the text: c3 becomes c3 61.
    for (const text of [bytes, long(bytes), [...bytes, 0x61]]) {
      // Confirms first that the row really is malformed by the decoder's judgement.
      expect(() => fatal.decode(Uint8Array.from(text))).toThrow();
      expect(() => read(text)).toThrow(UndecodableError);
    }
  });
});

describe('record encoders', () => {
  class Point {
    constructor(readonly x: number) {}
  }
  class Point3 extends Point {}
  const pointEncoder = {
    typeId: 3,
    // A `Point3` fails this test, its constructor being another, but passes `isInstance`; that
    // difference lets the subclass case below exercise the wider match.
    isExactly: (value: unknown) => value instanceof Point && value.constructor === Point,
    isInstance: (value: unknown): value is Point => value instanceof Point,
    // Must consume exactly what `write` produces, one 64-bit float, or `decode` finds bytes left
    // over.
    read: (reader: ValueReader) => new Point(reader.readFloat64()),
    write: (writer: ValueWriter, point: Point) => writer.writeFloat64(point.x),
  };

  it('writes a record with its type id plus 32, also for instances of a subclass', () => {
    const encoders = new EncoderRegistry();
    encoders.register(pointEncoder);
    // The type id 3 plus 32 gives 35; the subclass instance below gets the same byte.
    expect(encode(new Point(1), encoders)[0]).toBe(35);
    expect(encode(new Point3(1), encoders)[0]).toBe(35);
    expect(decode(encode(new Point(2), encoders), encoders)).toEqual(new Point(2));
  });

  // Ids are shifted by 32 into a single type byte, so 223 becomes 255, the largest that fits, and
  // 224 would need 256.
  it.each([
    ['an id below 0', -1, /outside/],
    ['an id above 223', 224, /outside/],
  ])('refuses %s', (_, typeId, message) => {
    expect(() => new EncoderRegistry().register({ ...pointEncoder, typeId })).toThrow(message);
  });

  it('refuses a second encoder for the same id', () => {
    const encoders = new EncoderRegistry();
    // This first registration stands outside the `expect`, so a throw here fails the test. The
    // second is refused even though it passes the very same object.
    encoders.register(pointEncoder);
    expect(() => encoders.register(pointEncoder)).toThrow(/already registered/);
  });
});
