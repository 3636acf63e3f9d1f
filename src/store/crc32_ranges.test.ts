/*
 * Compares range checksums with the plain `crc32` over one repeatable pseudo-random buffer.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { RangeChecksums } from './crc32_ranges';

describe('checksums of ranges', () => {
  it('gives the CRC-32 of every range, short and long, aligned or not', () => {
    let seed = 7;
    const bytes = Uint8Array.from({ length: 1000 }, () => (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24);
    const ranges = new RangeChecksums(bytes);
    for (let start = 0; start <= bytes.length; start += 13) {
      for (let end = start; end <= bytes.length; end += 29) {
        expect(ranges.crc32(start, end), `${start}–${end}`).toBe(crc32(bytes, start, end));
      }
      // The steps of 29 seldom land on the last byte: from start 0 they stop at 986 of 1000.
      expect(ranges.crc32(start, bytes.length)).toBe(crc32(bytes, start, bytes.length));
    }
  });
});
