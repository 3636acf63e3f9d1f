/*
 * Holds the byte-level UTF-8 check to the verdict of the platform's strict decoder. A table of
 * hand-picked sequences states the expected answer and puts it to both, so a wrong row fails as
 * surely as a wrong check. A property test then builds random sequences, for which the decoder
 * alone supplies the answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isWellFormedUtf8 } from './utf8_check';

/**
 * Without `fatal` malformed bytes would decode to U+FFFD instead of throwing, and `decoderSays`
 * would answer true for everything.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const decoderSays = (bytes: Uint8Array) => {
  try {
    strictUtf8.decode(bytes);
    return true;
  } catch {
    return false;
  }
};

describe('the strict UTF-8 check without decoding', () => {
  it.each([
    ['ASCII and Chinese with an emoji', '61 e9 95 bf f0 9f 98 8a 0a', true],
    ['a byte order mark', 'ef bb bf 61', true],
    ['the edges of each form', 'c2 80 df bf e0 a0 80 ed 9f bf ee 80 80 ef bf bf f0 90 80 80 f4 8f bf bf', true],
    ['a stray continuation byte', '61 80', false],
    ['an overlong two-byte form', 'c1 bf', false],
    ['an overlong three-byte form', 'e0 9f bf', false],
    ['a surrogate', 'ed a0 80', false],
    ['an overlong four-byte form', 'f0 8f bf bf', false],
    ['a code point past U+10FFFF', 'f4 90 80 80', false],
    ['a lead byte past f4', 'f5 80 80 80', false],
    ['a sequence cut by the end', 'e9 95', false],
    ['a missing continuation byte', 'e9 61 bf', false],
  ])('%s', (_, hex, wellFormed) => {
    const bytes = Uint8Array.from(hex.split(' ').map((byte) => parseInt(byte, 16)));
    expect(isWellFormedUtf8(bytes, 0, bytes.length)).toBe(wellFormed);
    expect(decoderSays(bytes)).toBe(wellFormed);
  });

  it('judges any bytes as the strict decoder does, also in the middle of a buffer', () => {
    // Bytes near the boundaries of the forms, so that most sequences are almost well-formed.
    const byte = fc.constantFrom(
      0x00,
      0x61,
      0x7f,
      0x80,
      0x8f,
      0x90,
      0x9f,
      0xa0,
      0xbf,
      0xc0,
      0xc1,
      0xc2,
      0xdf,
      0xe0,
      0xe9,
      0xed,
      0xee,
      0xef,
      0xf0,
      0xf3,
      0xf4,
      0xf5,
      0xff,
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 12 }), (items) => {
        // The two outer bytes lie outside the checked range and tempt a check that overruns it.
        // With items [0xc2] the buffer is e9 c2 80: the range holds only c2, which is cut short,
        // though c2 80 would pass.
        const bytes = Uint8Array.from([0xe9, ...items, 0x80]);
        expect(isWellFormedUtf8(bytes, 1, bytes.length - 1)).toBe(decoderSays(bytes.subarray(1, -1)));
      }),
      { numRuns: 20000 },
    );
  });
});
