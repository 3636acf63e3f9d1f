// Little-endian byte reading and writing for store frames, with strict UTF-8 texts.

/** The bytes do not hold what their frame says they hold (a valid checksum over bytes that cannot be decoded). */
export class UndecodableError extends Error {
  override name = 'UndecodableError';
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8 = new TextEncoder();

/**
 * Texts up to this many bytes are decoded by hand: cheaper than a decoder call for ids, dates, moods and paths. From
 * about 128 Chinese characters (384 bytes) on, Chromium's decoder is the faster, and twice as fast at 1,000.
 */
export const SHORT_TEXT = 256;
/** The UTF-16 code units of a short text, before they become a string; never more units than bytes. */
const scratch = new Uint16Array(SHORT_TEXT);
/**
 * Views of the scratch buffer's first n code units, each made when a text of n units first occurs: a view per text
 * was a large part of the garbage of an open.
 */
const scratchViews: number[][] = [];

const SURROGATE = /[\uD800-\uDFFF]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text holds half of a surrogate pair, which has no UTF-8 form (it is written as U+FFFD). */
export function hasLoneSurrogate(text: string): boolean {
  return SURROGATE.test(text) && LONE_SURROGATE.test(text);
}

/** A buffer that grows as bytes are written to it. */
export class BinaryWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private position = 0;
  /** A text written so far held a lone surrogate: its bytes read back as another text (with U+FFFD). */
  wroteLoneSurrogate = false;

  constructor(initialCapacity: number) {
    this.buffer = new Uint8Array(initialCapacity);
    this.view = new DataView(this.buffer.buffer);
  }

  get length(): number {
    return this.position;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.position);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.position++] = value;
  }

  writeUint32(value: number): void {
    this.reserve(4);
    this.view.setUint32(this.position, value, true);
    this.position += 4;
  }

  /** Overwrites four bytes written earlier (the frame length, known only at the end). */
  setUint32At(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeFloat64(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.position, value, true);
    this.position += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.position);
    this.position += bytes.length;
  }

  /** Writes the UTF-8 bytes of a text and gives their count; the caller writes the count where the layout wants it. */
  writeUtf8(text: string): number {
    if (!this.wroteLoneSurrogate && hasLoneSurrogate(text)) this.wroteLoneSurrogate = true;
    // A UTF-16 code unit takes at most three UTF-8 bytes.
    this.reserve(text.length * 3);
    const { written } = utf8.encodeInto(text, this.buffer.subarray(this.position));
    this.position += written;
    return written;
  }

  /** A text as a 4-byte byte count and its UTF-8 bytes. */
  writeCountedText(text: string): void {
    const countAt = this.position;
    this.writeUint32(0);
    this.setUint32At(countAt, this.writeUtf8(text));
  }

  private reserve(count: number): void {
    if (this.position + count <= this.buffer.length) return;
    let capacity = this.buffer.length * 2;
    while (capacity < this.position + count) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.position));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }
}

/** Texts of the bytes that were decoded ahead (`decoded_texts.ts`), each given for exactly its own bytes. */
export interface KnownTexts {
  find(start: number, end: number): string | undefined;
}

/** Reads from bytes[start, end); reading past the end is an `UndecodableError`. */
export class BinaryReader {
  protected readonly view: DataView;
  position: number;
  end: number;
  /** Long texts of these bytes already decoded, taken instead of decoding them again. */
  knownTexts: KnownTexts | null = null;

  constructor(
    readonly bytes: Uint8Array,
    start: number,
    end: number,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.position = start;
    this.end = end;
  }

  /** Points the reader at another range of the same bytes (one reader serves every frame of a file). */
  reset(start: number, end: number): void {
    this.position = start;
    this.end = end;
  }

  get remaining(): number {
    return this.end - this.position;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.position++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  readFloat64(): number {
    this.need(8);
    const value = this.view.getFloat64(this.position, true);
    this.position += 8;
    return value;
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const bytes = this.bytes.slice(this.position, this.position + count);
    this.position += count;
    return bytes;
  }

  /** `count` bytes of strict UTF-8 as a text. */
  readUtf8(count: number): string {
    this.need(count);
    const start = this.position;
    this.position += count;
    if (count > SHORT_TEXT) {
      const known = this.knownTexts?.find(start, start + count);
      if (known !== undefined) return known;
    }
    return decodeUtf8(this.bytes, start, start + count);
  }

  /** A text as a 4-byte byte count and its UTF-8 bytes. */
  readCountedText(): string {
    return this.readUtf8(this.readUint32());
  }

  private need(count: number): void {
    if (count > this.end - this.position) {
      throw new UndecodableError(`the data ends ${count - (this.end - this.position)} bytes early`);
    }
  }
}

function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  if (end - start > SHORT_TEXT) return decodeStrict(bytes, start, end);
  return decodeShort(bytes, start, end) ?? decodeStrict(bytes, start, end);
}

/** Whether the byte is a continuation byte, 10xxxxxx. */
const isContinuation = (byte: number) => (byte & 0xc0) === 0x80;

/**
 * Decodes a short text of well-formed UTF-8 by hand into the scratch buffer; gives null at the first malformed
 * sequence (overlong forms, surrogates, code points past U+10FFFF, stray or missing continuation bytes), which the
 * strict decoder then judges, so that every error is the decoder's own.
 */
function decodeShort(bytes: Uint8Array, start: number, end: number): string | null {
  let units = 0;
  let i = start;
  while (i < end) {
    const byte = bytes[i];
    if (byte < 0x80) {
      scratch[units++] = byte;
      i += 1;
    } else if (byte < 0xc2) {
      return null; // a continuation byte, or the lead of an overlong two-byte form
    } else if (byte < 0xe0) {
      if (i + 1 >= end || !isContinuation(bytes[i + 1])) return null;
      scratch[units++] = ((byte & 0x1f) << 6) | (bytes[i + 1] & 0x3f);
      i += 2;
    } else if (byte < 0xf0) {
      if (i + 2 >= end) return null;
      const second = bytes[i + 1];
      const third = bytes[i + 2];
      if (!isContinuation(second) || !isContinuation(third)) return null;
      const unit = ((byte & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f);
      if (unit < 0x800 || (unit >= 0xd800 && unit <= 0xdfff)) return null; // overlong, or a surrogate
      scratch[units++] = unit;
      i += 3;
    } else if (byte < 0xf5) {
      if (i + 3 >= end) return null;
      const second = bytes[i + 1];
      const third = bytes[i + 2];
      const fourth = bytes[i + 3];
      if (!isContinuation(second) || !isContinuation(third) || !isContinuation(fourth)) return null;
      const point = ((byte & 0x07) << 18) | ((second & 0x3f) << 12) | ((third & 0x3f) << 6) | (fourth & 0x3f);
      if (point < 0x10000 || point > 0x10ffff) return null; // overlong, or past U+10FFFF
      scratch[units++] = 0xd800 + ((point - 0x10000) >> 10);
      scratch[units++] = 0xdc00 + ((point - 0x10000) & 0x3ff);
      i += 4;
    } else {
      return null;
    }
  }
  scratchViews[units] ??= scratch.subarray(0, units) as unknown as number[];
  return String.fromCharCode.apply(null, scratchViews[units]);
}

/** Strict UTF-8 of bytes[start, end) as a text; malformed bytes are an `UndecodableError`. */
export function decodeStrict(bytes: Uint8Array, start: number, end: number): string {
  try {
    return strictUtf8.decode(bytes.subarray(start, end));
  } catch {
    throw new UndecodableError('malformed UTF-8 in a text');
  }
}
