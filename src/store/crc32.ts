// CRC-32 of IEEE 802.3 and zlib (reflected polynomial 0xEDB88320), the checksum of every store frame.
// Computed sixteen bytes at a time with sixteen tables ("slicing by 16"): opening a store checks every byte of the
// file. The tables lie one after another in a single array of signed 32-bit integers, which the JavaScript engine
// keeps unboxed: with one array the loop keeps its values in registers, where sixteen arrays made it spill and run at
// half the speed.

const POLYNOMIAL = 0xedb88320;
const SLICES = 16;

/** Table t (entries t·256 to t·256 + 255) gives the CRC of a byte followed by t zero bytes. */
const TABLES: Int32Array = (() => {
  const tables = new Int32Array(SLICES * 256);
  for (let byte = 0; byte < 256; byte++) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ POLYNOMIAL : crc >>> 1;
    tables[byte] = crc;
  }
  for (let t = 1; t < SLICES; t++) {
    for (let byte = 0; byte < 256; byte++) {
      const previous = tables[(t - 1) * 256 + byte];
      tables[t * 256 + byte] = (previous >>> 8) ^ tables[previous & 0xff];
    }
  }
  return tables;
})();

/** The CRC-32 of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = TABLES;
  let crc = -1;
  let i = start;
  for (; i + SLICES <= end; i += SLICES) {
    const low = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t[15 * 256 + (low & 0xff)] ^
      t[14 * 256 + ((low >>> 8) & 0xff)] ^
      t[13 * 256 + ((low >>> 16) & 0xff)] ^
      t[12 * 256 + (low >>> 24)] ^
      t[11 * 256 + bytes[i + 4]] ^
      t[10 * 256 + bytes[i + 5]] ^
      t[9 * 256 + bytes[i + 6]] ^
      t[8 * 256 + bytes[i + 7]] ^
      t[7 * 256 + bytes[i + 8]] ^
      t[6 * 256 + bytes[i + 9]] ^
      t[5 * 256 + bytes[i + 10]] ^
      t[4 * 256 + bytes[i + 11]] ^
      t[3 * 256 + bytes[i + 12]] ^
      t[2 * 256 + bytes[i + 13]] ^
      t[256 + bytes[i + 14]] ^
      t[bytes[i + 15]];
  }
  for (; i < end; i++) crc = (crc >>> 8) ^ t[(crc ^ bytes[i]) & 0xff];
  return ~crc >>> 0;
}
