// CRC-32 of IEEE 802.3 and zlib (reflected polynomial 0xEDB88320), the checksum of every store frame.
// Computed eight bytes at a time with eight tables ("slicing by 8"): opening a store checks every byte of the file.
// The tables and the running value are signed 32-bit integers, which the JavaScript engine keeps unboxed.

const POLYNOMIAL = 0xedb88320;

const TABLES: Int32Array[] = (() => {
  const tables = Array.from({ length: 8 }, () => new Int32Array(256));
  for (let byte = 0; byte < 256; byte++) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ POLYNOMIAL : crc >>> 1;
    tables[0][byte] = crc;
  }
  for (let byte = 0; byte < 256; byte++) {
    for (let t = 1; t < 8; t++) tables[t][byte] = (tables[t - 1][byte] >>> 8) ^ tables[0][tables[t - 1][byte] & 0xff];
  }
  return tables;
})();

/** The CRC-32 of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES;
  let crc = -1;
  let i = start;
  for (; i + 8 <= end; i += 8) {
    const low = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t7[low & 0xff] ^
      t6[(low >> 8) & 0xff] ^
      t5[(low >> 16) & 0xff] ^
      t4[(low >> 24) & 0xff] ^
      t3[bytes[i + 4]] ^
      t2[bytes[i + 5]] ^
      t1[bytes[i + 6]] ^
      t0[bytes[i + 7]];
  }
  for (; i < end; i++) crc = ((crc >> 8) & 0xffffff) ^ t0[(crc ^ bytes[i]) & 0xff];
  return ~crc >>> 0;
}
