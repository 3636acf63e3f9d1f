// The strict UTF-8 check of a text's bytes without decoding them: what the browser's file worker runs over the long
// texts of each chunk, so that it makes no strings only to throw them away. It judges exactly as the strict decoder
// does (the tests hold it to that).

/** Whether the byte is a continuation byte, 10xxxxxx. */
const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/**
 * Whether bytes[start, end) is well-formed UTF-8: no overlong forms, no surrogates, nothing past U+10FFFF, no stray
 * or missing continuation bytes.
 */
export function isWellFormedUtf8(bytes: Uint8Array, start: number, end: number): boolean {
  let i = start;
  while (i < end) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i += 1;
    } else if (lead < 0xc2) {
      return false; // a continuation byte, or the lead of an overlong two-byte form
    } else if (lead < 0xe0) {
      if (i + 1 >= end || !isContinuation(bytes[i + 1])) return false;
      i += 2;
    } else if (lead < 0xf0) {
      if (i + 2 >= end) return false;
      const second = bytes[i + 1];
      if (!isContinuation(second) || !isContinuation(bytes[i + 2])) return false;
      if (lead === 0xe0 && second < 0xa0) return false; // overlong
      if (lead === 0xed && second >= 0xa0) return false; // a surrogate
      i += 3;
    } else if (lead < 0xf5) {
      if (i + 3 >= end) return false;
      const second = bytes[i + 1];
      if (!isContinuation(second) || !isContinuation(bytes[i + 2]) || !isContinuation(bytes[i + 3])) return false;
      if (lead === 0xf0 && second < 0x90) return false; // overlong
      if (lead === 0xf4 && second >= 0x90) return false; // past U+10FFFF
      i += 4;
    } else {
      return false;
    }
  }
  return true;
}
