// Checking the frames of a chunk of the store file by their lengths and checksums alone, without decoding them: what
// a file system may do where it reads the file off the page's thread, so that the reader need not compute those
// checksums again, and so that it can read the next chunk ahead (FORMAT.md, "Opening").
import { crc32 } from './crc32';
import type { DecodedTexts } from './decoded_texts';
import type { WellFormedTexts } from './deferred_text';
import { CHECKSUM_FIELD, LENGTH_FIELD, MIN_FRAME_LENGTH } from './frames';

/** A chunk of the store file and how far from its start its frames are known to be whole with a checksum that holds. */
export interface CheckedChunk {
  bytes: Uint8Array;
  /** The bytes from 0 up to here are whole frames, one after another, each of whose checksums holds. */
  checked: number;
  /** Long texts of the chunk that the file system decoded already (`decodeLongTexts`). */
  texts?: DecodedTexts;
  /** Long texts of the checked frames whose bytes the file system found well-formed (`findWellFormedTexts`). */
  wellFormedTexts?: WellFormedTexts;
}

const viewOf = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** How far the frames at the start of the bytes go by their lengths alone: each at least 8 and within the bytes. */
export function wholeFramesLength(bytes: Uint8Array): number {
  const view = viewOf(bytes);
  let at = 0;
  while (bytes.length - at >= LENGTH_FIELD) {
    const length = view.getUint32(at, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - at) break;
    at += length;
  }
  return at;
}

/** The CRC-32 of bytes[start, end): the store's own, or one the platform computes natively. */
export type Crc32 = (bytes: Uint8Array, start: number, end: number) => number;

/**
 * Checks the checksums of the frames from `from`, where a frame starts, while they start before `until`; every
 * frame up to `until` must lie whole in the bytes (`wholeFramesLength`). Gives where the checked frames end, or
 * −1 − the position of the first frame whose checksum fails.
 */
export function checkFrames(bytes: Uint8Array, from: number, until: number, checksum: Crc32 = crc32): number {
  const view = viewOf(bytes);
  let at = from;
  while (at < until) {
    const length = view.getUint32(at, true);
    const checksumAt = at + length - CHECKSUM_FIELD;
    if (checksum(bytes, at, checksumAt) !== view.getUint32(checksumAt, true)) return -1 - at;
    at += length;
  }
  return at;
}

/**
 * Where and how much the reader will ask for next after this chunk of the `fileLength` bytes, read at `offset` with
 * `length` asked, when every whole frame in it (`whole` bytes) is intact: from the first frame that the chunk does not
 * hold whole, as much again, or that frame whole when it is longer. Null where the reader asks for no further chunk:
 * the chunk reaches the end of the file, or a frame in it has an impossible length.
 */
export function nextChunk(
  bytes: Uint8Array,
  whole: number,
  offset: number,
  length: number,
  fileLength: number,
): { offset: number; length: number } | null {
  if (offset + bytes.length >= fileLength) return null;
  const next = offset + whole;
  if (bytes.length - whole >= LENGTH_FIELD) {
    const frameLength = viewOf(bytes).getUint32(whole, true);
    if (frameLength < MIN_FRAME_LENGTH) return null;
    if (whole === 0) return { offset: next, length: Math.min(frameLength, fileLength - next) };
  }
  return { offset: next, length: Math.min(length, fileLength - next) };
}
