// Encodes an RGBA image as a PNG file: 8 bits per channel, not interlaced, every row unfiltered, all pixel data in
// one deflated IDAT chunk. Enough for the pictures the project draws by code.
import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BIT_DEPTH = 8;
const COLOUR_TYPE_RGBA = 6;
const COMPRESSION_DEFLATE = 0;
const FILTER_METHOD_ADAPTIVE = 0;
const INTERLACE_NONE = 0;
// The filter type byte that starts each row: 0 leaves the row's bytes as they are.
const ROW_FILTER_NONE = 0;
const BYTES_PER_PIXEL = 4;

/** The PNG file of a `width` × `height` image given as straight (not premultiplied) RGBA bytes, row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`a PNG image cannot be ${width} × ${height} pixels`);
  }
  const rowBytes = width * BYTES_PER_PIXEL;
  if (rgba.length !== rowBytes * height) {
    throw new RangeError(`${width} × ${height} RGBA pixels take ${rowBytes * height} bytes, not ${rgba.length}`);
  }

  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([BIT_DEPTH, COLOUR_TYPE_RGBA, COMPRESSION_DEFLATE, FILTER_METHOD_ADAPTIVE, INTERLACE_NONE], 8);

  const rows = Buffer.alloc((rowBytes + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (rowBytes + 1)] = ROW_FILTER_NONE;
    rows.set(rgba.subarray(y * rowBytes, (y + 1) * rowBytes), y * (rowBytes + 1) + 1);
  }

  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A chunk: data length, four-letter type, data, and the CRC-32 of type and data. */
function chunk(type: string, data: Buffer): Buffer {
  const typeAndData = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typeAndData));
  return Buffer.concat([length, typeAndData, crc]);
}
