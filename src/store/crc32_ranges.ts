// The CRC-32 of any range of one buffer, each in a time that does not grow with the range's length. The search for
// intact frames after damage asks for the checksum of a candidate frame at every byte, and crafted bytes can make
// every candidate long: checking each one byte by byte would take time that grows with the square of the size.
// One pass keeps the CRC of every prefix that ends at a multiple of STRIDE bytes; a range's CRC is then made from two
// of them and the few bytes at its ends, by the algebra of CRCs: the CRC of A followed by B is the CRC of A times
// x^(8·|B|) modulo the polynomial, plus the CRC of B.
import { crc32 } from './crc32';

const POLYNOMIAL = 0xedb88320;
/** Bytes between two kept prefix CRCs: memory of a sixteenth of the buffer, at most 2 × 64 bytes read per range. */
const STRIDE = 64;
/** x^(2^k) modulo the polynomial, for k from 0 to 63 (bit 31 is x^0, as the CRC's reflected bits have it). */
const X_TO_2_TO_K: Uint32Array = (() => {
  const table = new Uint32Array(64);
  table[0] = 0x40000000; // x^1
  for (let k = 1; k < 64; k++) table[k] = multiplyModP(table[k - 1], table[k - 1]);
  return table;
})();

/** a × b modulo the polynomial, in the CRC's reflected bit order. */
function multiplyModP(a: number, b: number): number {
  let product = 0;
  for (let bit = 0x80000000; bit !== 0; bit >>>= 1) {
    if (a & bit) product ^= b;
    b = b & 1 ? (b >>> 1) ^ POLYNOMIAL : b >>> 1;
  }
  return product >>> 0;
}

export class RangeChecksums {
  /** prefixes[k]: the CRC-32 of the buffer's first k × STRIDE bytes. */
  private readonly prefixes: Uint32Array;
  /** x^(8n) for the lengths n asked lately: crafted damage repeats a few lengths at many positions. */
  private readonly shifts = new Map<number, number>();

  constructor(private readonly bytes: Uint8Array) {
    this.prefixes = new Uint32Array(Math.floor(bytes.length / STRIDE) + 1);
    const strideShift = this.shiftOf(STRIDE);
    for (let k = 1; k < this.prefixes.length; k++) {
      const block = crc32(bytes, (k - 1) * STRIDE, k * STRIDE);
      this.prefixes[k] = (multiplyModP(strideShift, this.prefixes[k - 1]) ^ block) >>> 0;
    }
  }

  /** The CRC-32 of bytes[start, end), the same number as `crc32(bytes, start, end)`. */
  crc32(start: number, end: number): number {
    const first = Math.ceil(start / STRIDE);
    const last = Math.floor(end / STRIDE);
    if (first >= last) return crc32(this.bytes, start, end);
    const middleStart = first * STRIDE;
    const middleEnd = last * STRIDE;
    const middleLength = middleEnd - middleStart;
    let crc = (this.prefixes[last] ^ multiplyModP(this.shiftOf(middleLength), this.prefixes[first])) >>> 0;
    if (start < middleStart) crc = this.joined(crc32(this.bytes, start, middleStart), crc, middleLength);
    if (end > middleEnd) crc = this.joined(crc, crc32(this.bytes, middleEnd, end), end - middleEnd);
    return crc;
  }

  /** The CRC of A followed by B, from the CRCs of both and the length of B. */
  private joined(crcA: number, crcB: number, lengthB: number): number {
    return (multiplyModP(this.shiftOf(lengthB), crcA) ^ crcB) >>> 0;
  }

  /** x^(8n) modulo the polynomial: what a CRC is multiplied by when n bytes follow. */
  private shiftOf(n: number): number {
    const known = this.shifts.get(n);
    if (known !== undefined) return known;
    let power = 0x80000000; // x^0
    for (let k = 3, rest = n; rest > 0; k++, rest = Math.floor(rest / 2)) {
      if (rest % 2 === 1) power = multiplyModP(X_TO_2_TO_K[k], power);
    }
    if (this.shifts.size >= 4096) this.shifts.clear();
    this.shifts.set(n, power);
    return power;
  }
}
