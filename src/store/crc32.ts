// CRC-32 of IEEE 802.3 and zlib (reflected polynomial 0xEDB88320), the checksum of every store frame.
// Computed sixteen bytes at a time with sixteen tables ("slicing by 16"): opening a store checks every byte of the
// file. The tables and the running value are signed 32-bit integers, which the JavaScript engine keeps unboxed.

const POLYNOMIAL = 0xedb88320;
const SLICES = 16;

/** Table t gives the CRC of a byte followed by t zero bytes. */
const TABLES: Int32Array[] = (() => {
  const tables = Array.from({ length: SLICES }, () => new Int32Array(256));
  for (let byte = 0; byte < 256; byte++) {
    let crc = byte;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ POLYNOMIAL : crc >>> 1;
    tables[0][byte] = crc;
  }
  for (let byte = 0; byte < 256; byte++) {
    for (let t = 1; t < SLICES; t++) {
      tables[t][byte] = (tables[t - 1][byte] >>> 8) ^ tables[0][tables[t - 1][byte] & 0xff];
    }
  }
  return tables;
})();

/** The CRC-32 of bytes[start, end). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7, t8, t9, t10, t11, t12, t13, t14, t15] = TABLES;
  let crc = -1;
  let i = start;
  for (; i + SLICES <= end; i += SLICES) {
    const low = crc ^ (bytes[i] | (bytes[i + 1] << 8) | (bytes[i + 2] << 16) | (bytes[i + 3] << 24));
    crc =
      t15[low & 0xff] ^
      t14[(low >> 8) & 0xff] ^
      t13[(low >> 16) & 0xff] ^
      t12[(low >> 24) & 0xff] ^
      t11[bytes[i + 4]] ^
      t10[bytes[i + 5]] ^
      t9[bytes[i + 6]] ^
      t8[bytes[i + 7]] ^
      t7[bytes[i + 8]] ^
      t6[bytes[i + 9]] ^
      t5[bytes[i + 10]] ^
      t4[bytes[i + 11]] ^
      t3[bytes[i + 12]] ^
      t2[bytes[i + 13]] ^
      t1[bytes[i + 14]] ^
      t0[bytes[i + 15]];
  }
  for (; i < end; i++) crc = ((crc >> 8) & 0xffffff) ^ t0[(crc ^ bytes[i]) & 0xff];
  return ~crc >>> 0;
}
