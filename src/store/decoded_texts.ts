// Long texts of a chunk of the store file decoded by the file system as it reads the chunk, where the platform has a
// strict UTF-8 decoder faster than the one the reader uses (node's adapter). The reader takes such a text only for
// exactly the bytes it would decode itself, so what the open gives does not depend on it; any text the file system
// did not decode, or could not, the reader decodes as before. Where the file system only checks the texts (the
// browser's file worker), it notes where the well-formed ones lie, and the reader may leave those undecoded.
import { SHORT_TEXT, type KnownTexts } from './binary';
import type { WellFormedTexts } from './deferred_text';
import { CHECKSUM_FIELD, LENGTH_FIELD } from './frames';
import { ValueType } from './values';

/**
 * Texts decoded from a chunk, in the order of their bytes: the text `texts[i]` is the strict UTF-8 decoding of the
 * bytes from `starts[i]` to `ends[i]`.
 */
export interface DecodedTexts {
  starts: number[];
  ends: number[];
  texts: string[];
}

/** A strict UTF-8 decoder of bytes[start, end): the text, or null when the bytes are not well-formed UTF-8. */
export type Utf8Decoder = (bytes: Uint8Array, start: number, end: number) => string | null;

/**
 * Decodes the long texts (value type 4, more than `SHORT_TEXT` bytes) of the frames from `from`, where a frame
 * starts, while they start before `until`; every frame up to `until` must lie whole in the bytes
 * (`wholeFramesLength`). Gives where the frames searched end.
 */
export function decodeLongTexts(
  bytes: Uint8Array,
  from: number,
  until: number,
  decode: Utf8Decoder,
  into: DecodedTexts,
): number {
  return searchLongTexts(bytes, from, until, (start, end) => {
    const text = decode(bytes, start, end);
    if (text === null) return false;
    into.starts.push(start);
    into.ends.push(end);
    into.texts.push(text);
    return true;
  });
}

/**
 * Notes where the long texts of the frames from `from` to `until` lie whose bytes are well-formed UTF-8, as
 * `decodeLongTexts` finds them, without keeping their texts. Gives where the frames searched end.
 */
export function findWellFormedTexts(
  bytes: Uint8Array,
  from: number,
  until: number,
  isWellFormed: (bytes: Uint8Array, start: number, end: number) => boolean,
  into: WellFormedTexts,
): number {
  return searchLongTexts(bytes, from, until, (start, end) => {
    if (!isWellFormed(bytes, start, end)) return false;
    into.starts.push(start);
    into.ends.push(end);
    return true;
  });
}

/**
 * The frames are not decoded: each is searched for a text type byte followed by a byte count that fits in the frame,
 * and bytes that `take` takes as a text are skipped. A guess that is wrong costs only time, since the reader asks for
 * each text by its exact bytes.
 */
function searchLongTexts(
  bytes: Uint8Array,
  from: number,
  until: number,
  take: (start: number, end: number) => boolean,
): number {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let at = from;
  while (at < until) {
    const frameEnd = at + view.getUint32(at, true) - CHECKSUM_FIELD;
    let position = at + LENGTH_FIELD;
    while (position + 5 + SHORT_TEXT < frameEnd) {
      if (bytes[position] !== ValueType.text) {
        position++;
        continue;
      }
      const start = position + 5;
      const end = start + view.getUint32(position + 1, true);
      if (end - start > SHORT_TEXT && end <= frameEnd && take(start, end)) position = end;
      else position++;
    }
    at = frameEnd + CHECKSUM_FIELD;
  }
  return at;
}

/** The texts of one chunk as its reader asks for them, front to back. */
export class TextsDecodedAhead implements KnownTexts {
  /** The first text that the reader has not passed yet. */
  private next = 0;

  constructor(private readonly decoded: DecodedTexts) {}

  /** The text decoded ahead from exactly bytes[start, end), if there is one. */
  find(start: number, end: number): string | undefined {
    const { starts, ends, texts } = this.decoded;
    while (this.next < starts.length && starts[this.next] < start) this.next++;
    if (starts[this.next] !== start || ends[this.next] !== end) return undefined;
    return texts[this.next++];
  }
}
