// The pictures that journeys pick from the "gallery": PNGs of one colour, made here, whose drawn sizes show which
// file is where.
import { crc32, deflateSync } from 'node:zlib';

/** A picture of one colour in the PNG format, small enough to make in the test itself. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(typed));
    return Buffer.concat([length, typed, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour
  // Each row starts with filter type 0 (none).
  const row = Buffer.from([0, ...Array.from({ length: width }, () => rgb).flat()]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Two pictures of different sizes. */
export const RED_PICTURE = { name: 'red.png', mimeType: 'image/png', buffer: solidPng(3, 2, [220, 40, 40]) };
export const BLUE_PICTURE = { name: 'blue.png', mimeType: 'image/png', buffer: solidPng(2, 5, [40, 40, 220]) };
