import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from '../src/store';
import { encodePng } from './png';

interface Chunk {
  type: string;
  data: Buffer;
  crc: number;
}

function readChunks(png: Buffer): Chunk[] {
  const chunks: Chunk[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('latin1', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    chunks.push({ type, data, crc: png.readUInt32BE(at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

describe('encodePng', () => {
  // 3 × 2 pixels, every byte different, so a swapped row, column or channel shows.
  const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => i * 10 + 1);

  it('writes the header, the pixel rows and the end in chunks that carry valid checksums', () => {
    const png = encodePng(3, 2, rgba);
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));

    const chunks = readChunks(png);
    expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const [header, pixels, end] = chunks;
    // Width 3, height 2, 8 bits, RGBA, deflate, adaptive filtering, not interlaced.
    expect(header.data.toString('hex')).toBe('00000003' + '00000002' + '0806000000');
    // Every row starts with its filter byte (0, none), then the row's bytes unchanged.
    expect([...inflateSync(pixels.data)]).toEqual([0, ...rgba.subarray(0, 12), 0, ...rgba.subarray(12)]);
    // The checksum of an IEND chunk is always this; it covers the type even when there is no data.
    expect(end.crc).toBe(0xae426082);
    expect(header.crc).toBe(crc32(Buffer.concat([Buffer.from('IHDR'), header.data])));
  });

  it.each([
    ['too few bytes', 3, 2, rgba.subarray(1)],
    ['no pixels', 0, 0, new Uint8Array(0)],
    ['a fractional width', 1.5, 2, new Uint8Array(12)],
  ])('refuses %s', (_, width, height, bytes) => {
    expect(() => encodePng(width, height, bytes)).toThrow(RangeError);
  });
});
