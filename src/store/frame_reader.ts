// Reading a store file: every intact frame in file order, and every damaged region between them with its reason.
// The file is read in chunks of 1 MiB, so the whole of it is never held at once; the reader only reports, and the
// store decides what becomes of the damage.
import { UndecodableError } from './binary';
import { crc32 } from './crc32';
import { RangeChecksums } from './crc32_ranges';
import { TextsDecodedAhead, type DecodedTexts } from './decoded_texts';
import { TextsCheckedAhead, type DeferredText, type WellFormedTexts } from './deferred_text';
import { wholeFramesLength, type CheckedChunk } from './frame_check';
import type { FileHandle } from './file_system';
import { CHECKSUM_FIELD, DELETION, LENGTH_FIELD, MIN_FRAME_LENGTH } from './frames';
import { KeyType, readKey, type Key } from './keys';
import { ValueReader, type EncoderRegistry } from './values';

/** The bytes asked of the file at a time: a frame longer than what is left of it is read whole. */
export const READ_CHUNK = 1 << 20;

/**
 * Chunks whose texts the reader leaves undecoded (where the file system vouches for them) are held until those texts
 * are decoded, and hold more bytes than the strings would (UTF-8 takes three bytes for a Chinese character, a string
 * two): at most this share of the file is held so, which keeps the open's peak memory within 1.5× of the file's size.
 * The texts of the chunks after that are decoded as they are read.
 */
const DEFERRED_SHARE = 0.3;

/**
 * The search for intact frames after damage decodes at most this many bytes of candidate frames whose checksum holds,
 * per byte of the damaged part of the file: crafted bytes may hold many overlapping frames that check. Past it, the
 * rest of the file is damage. (Each candidate's checksum itself takes a time that does not grow with its length.)
 */
const SEARCH_WORK_PER_BYTE = 16;

/**
 * Why a region is damaged, judged at its first byte: the frame there is cut short by the end of the file, has a
 * length below 8 or one that runs over the frame after it, fails its checksum, or holds bytes that cannot be decoded.
 */
export type DamageReason = 'tornTail' | 'impossibleLength' | 'checksum' | 'undecodable';

export interface DamagedRegion {
  offset: number;
  /** Bytes from `offset` up to the next intact frame, or to the end of the file. */
  length: number;
  reason: DamageReason;
  /** No intact frame follows: the region is the file's tail. */
  atEnd: boolean;
}

/** Gets each intact frame: its key, its decoded value or DELETION, and where it lies in the file. */
export type ApplyFrame = (key: Key, value: unknown, offset: number, length: number) => void;

/** What the reader needs of a file. */
export type ReadableFile = Pick<FileHandle, 'size' | 'read' | 'readCheckedFrames'>;

export interface FileReading {
  /** The length of the file as it was read. */
  length: number;
  damage: DamagedRegion[];
  /** Intact frames found after the first damaged region. */
  salvagedFrames: number;
  /** The bytes from the first damaged region to the end of the file, and where they begin; null without damage. */
  damagedPart: { offset: number; bytes: Uint8Array } | null;
  /** The texts given undecoded to the records that take them (`readDeferrableValue`), in file order. */
  deferredTexts: DeferredText[];
}

/**
 * Hands every intact frame to `apply`, in file order. After a damaged frame the bytes are searched one by one for
 * the next frame whose length, checksum, key and value all hold; reading goes on from there. Intact frames are read
 * chunk by chunk; a frame cut by the end of a chunk is carried over into the next. The next chunk is asked for as soon
 * as a chunk arrives, where the frames' lengths say it begins, so that the file system reads it (and checks it) while
 * this one is decoded. From the first damage on, the rest of the file is read at once (it is rarely more than a torn
 * tail), since the search may look far ahead.
 */
export async function readFrames(
  encoders: EncoderRegistry,
  file: ReadableFile,
  apply: ApplyFrame,
  chunkSize = READ_CHUNK,
  deferredShare = DEFERRED_SHARE,
): Promise<FileReading> {
  let fileLength = await file.size();
  /** Where the next frame starts. */
  let at = 0;
  /** The length of the frame at `at` when it is longer than a chunk. */
  let longFrame = 0;
  /** The chunk asked for while the one before it was decoded. */
  let ahead: ChunkReading | null = null;
  const deferredTexts: DeferredText[] = [];
  /** The bytes of the chunks still held for their texts left undecoded. */
  let heldForTexts = 0;
  while (at < fileLength) {
    const wanted = chunkLength(chunkSize, longFrame, fileLength - at);
    const reading: Promise<CheckedChunk> =
      ahead?.offset === at && ahead.length === wanted ? ahead.chunk : readChunk(file, at, wanted);
    const { bytes: chunk, checked, texts, wellFormedTexts } = await reading;
    if (chunk.length < wanted) fileLength = at + chunk.length; // the file ended early
    const more = at + chunk.length < fileLength;
    ahead = more ? readNextChunk(file, chunk, at, chunkSize, fileLength) : null;
    const mayHold = heldForTexts + chunk.length <= deferredShare * fileLength;
    const frames = new FrameReader(encoders, chunk, at, {
      checked,
      texts,
      wellFormedTexts: mayHold ? wellFormedTexts : undefined,
    });
    const taken = frames.intactFramesFrom(0, apply, more);
    if (frames.deferredTexts.length > 0) heldForTexts += chunk.length;
    for (const text of frames.deferredTexts) deferredTexts.push(text);
    if (taken < 0) {
      const damagedAt = -taken - 1;
      const rest = joined(
        chunk.subarray(damagedAt),
        await file.read(at + chunk.length, fileLength - at - chunk.length),
      );
      return { ...readDamagedPart(encoders, rest, at + damagedAt, apply), deferredTexts };
    }
    // The frame cut by the end of the chunk is read again, whole, at the start of the next one.
    longFrame = taken === 0 && more ? frameLengthAt(chunk, 0) : 0;
    at += taken;
  }
  return { length: fileLength, damage: [], salvagedFrames: 0, damagedPart: null, deferredTexts };
}

/** How much is asked of the file at a time: a chunk, or the whole frame that is longer than one. */
const chunkLength = (chunkSize: number, longFrame: number, left: number) =>
  Math.min(Math.max(chunkSize, longFrame, MIN_FRAME_LENGTH), left);

const frameLengthAt = (bytes: Uint8Array, at: number) =>
  new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at, true);

/** A chunk asked for ahead: where and how much, and its reading. */
interface ChunkReading {
  offset: number;
  length: number;
  chunk: Promise<CheckedChunk>;
}

/**
 * Asks for the chunk that the reader will want after `chunk` (read at `offset`) when every frame in it is intact,
 * as told by the frames' lengths alone. Where a frame turns out damaged, the reading goes unused.
 */
function readNextChunk(
  file: ReadableFile,
  chunk: Uint8Array,
  offset: number,
  chunkSize: number,
  fileLength: number,
): ChunkReading {
  const whole = wholeFramesLength(chunk);
  const longFrame = whole === 0 && chunk.length >= LENGTH_FIELD ? frameLengthAt(chunk, 0) : 0;
  const next = offset + whole;
  const length = chunkLength(chunkSize, longFrame, fileLength - next);
  const reading = readChunk(file, next, length);
  // A reading that goes unused may fail unseen; one that is used fails where it is awaited.
  reading.catch(() => undefined);
  return { offset: next, length, chunk: reading };
}

/** A chunk of the file, with its frames' checksums checked by the file system where it can do so. */
async function readChunk(file: ReadableFile, offset: number, length: number): Promise<CheckedChunk> {
  if (file.readCheckedFrames) return file.readCheckedFrames(offset, length);
  return { bytes: await file.read(offset, length), checked: 0 };
}

function joined(first: Uint8Array, second: Uint8Array): Uint8Array {
  if (second.length === 0) return first;
  const bytes = new Uint8Array(first.length + second.length);
  bytes.set(first);
  bytes.set(second, first.length);
  return bytes;
}

/** Reads the bytes from the first damaged frame to the end of the file, which begin at `offset` in the file. */
function readDamagedPart(
  encoders: EncoderRegistry,
  bytes: Uint8Array,
  offset: number,
  apply: ApplyFrame,
): Omit<FileReading, 'deferredTexts'> {
  const reader = new FrameReader(encoders, bytes, offset, { ranges: new RangeChecksums(bytes) });
  const search = { bytesLeft: SEARCH_WORK_PER_BYTE * bytes.length };
  const damage: DamagedRegion[] = [];
  let salvagedFrames = 0;
  let at = 0;
  while (at < bytes.length) {
    const taken = reader.intactFramesFrom(at, (key, value, frameOffset, length) => {
      apply(key, value, frameOffset, length);
      salvagedFrames++;
    });
    if (taken >= 0) break;
    at = -taken - 1;
    const reason = reader.damageAt(at);
    const next = reader.nextIntactFrame(at + 1, search);
    const atEnd = next === null;
    const end = next ?? bytes.length;
    // A length beyond the end of the file is a cut-short frame only when nothing intact follows it.
    damage.push({
      offset: offset + at,
      length: end - at,
      reason: reason === 'tornTail' && !atEnd ? 'impossibleLength' : reason,
      atEnd,
    });
    at = end;
  }
  return { length: offset + bytes.length, damage, salvagedFrames, damagedPart: { offset, bytes } };
}

const ignoreFrame: ApplyFrame = () => undefined;

/**
 * Frames in one stretch of bytes, which begins at `base` in the file. The checksums of the frames that lie whole in
 * the first `checked` bytes have been checked already (by the file system), and are not computed again; so are the
 * `texts` decoded, and the `wellFormedTexts` known to be well-formed UTF-8.
 */
class FrameReader {
  private readonly view: DataView;
  private readonly values: ValueReader;
  private readonly checked: number;
  /** Where checksums of candidate frames come from in the search after damage; else each is computed. */
  private readonly ranges: RangeChecksums | null;

  constructor(
    encoders: EncoderRegistry,
    private readonly bytes: Uint8Array,
    private readonly base: number,
    {
      checked = 0,
      ranges = null,
      texts,
      wellFormedTexts,
    }: {
      checked?: number;
      ranges?: RangeChecksums | null;
      texts?: DecodedTexts;
      wellFormedTexts?: WellFormedTexts;
    } = {},
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.values = new ValueReader(encoders, bytes, 0, 0);
    if (texts) this.values.knownTexts = new TextsDecodedAhead(texts);
    if (wellFormedTexts) this.values.checkedTexts = new TextsCheckedAhead(wellFormedTexts);
    this.checked = checked;
    this.ranges = ranges;
  }

  /**
   * Applies the intact frames from `at` on, one after another. Gives where they end when the bytes run out or, with
   * `more` set, where a frame is cut by their end (more bytes follow it in the file); gives −1 − the position of the
   * first frame that is not intact.
   */
  intactFramesFrom(at: number, apply: ApplyFrame, more = false): number {
    const { bytes, view } = this;
    while (at < bytes.length) {
      if (bytes.length - at < LENGTH_FIELD || view.getUint32(at, true) > bytes.length - at) {
        return more ? at : -1 - at;
      }
      const length = this.applyFrameAt(at, apply);
      if (length === 0) return -1 - at;
      at += length;
    }
    return at;
  }

  /** The texts left undecoded in the frames applied so far. */
  get deferredTexts(): readonly DeferredText[] {
    return this.values.deferredTexts;
  }

  /** Why the frame at `at` is not intact. */
  damageAt(at: number): DamageReason {
    const { bytes, view } = this;
    if (bytes.length - at < LENGTH_FIELD) return 'tornTail';
    const length = view.getUint32(at, true);
    if (length < MIN_FRAME_LENGTH) return 'impossibleLength';
    if (length > bytes.length - at) return 'tornTail';
    const checksumAt = at + length - CHECKSUM_FIELD;
    if (this.checksumOf(at, checksumAt) !== view.getUint32(checksumAt, true)) return 'checksum';
    return 'undecodable';
  }

  /**
   * The first position at or after `from` where reading can go on: an intact frame starts there, and what follows
   * it is the end of the bytes or another intact frame. A frame alone is not enough, since the text of a damaged
   * frame may hold the bytes of a frame that checks. Null when there is none, or when the search has spent the
   * checksum work it may do (`search.bytesLeft`). Cheap tests come first: most positions fail at once.
   */
  nextIntactFrame(from: number, search: { bytesLeft: number }): number | null {
    const { bytes } = this;
    for (let at = from; at + MIN_FRAME_LENGTH <= bytes.length; at++) {
      if (!this.mayBeFrameAt(at)) continue;
      if (!this.checksOut(at, search)) continue;
      const next = at + this.view.getUint32(at, true);
      if (next === bytes.length || (this.mayBeFrameAt(next) && this.checksOut(next, search))) return at;
      if (search.bytesLeft <= 0) return null;
    }
    return null;
  }

  /** Whether the frame at `at` has a length within the bytes and a known key type: the cheap tests. */
  private mayBeFrameAt(at: number): boolean {
    const { bytes, view } = this;
    if (bytes.length - at < MIN_FRAME_LENGTH) return false;
    const length = view.getUint32(at, true);
    if (length < MIN_FRAME_LENGTH || length > bytes.length - at) return false;
    const keyType = bytes[at + LENGTH_FIELD];
    return keyType === KeyType.integer || keyType === KeyType.text;
  }

  /**
   * Whether the frame at `at` is intact. The bytes of one whose checksum holds are decoded, and count against the
   * search's work; false once that is spent.
   */
  private checksOut(at: number, search: { bytesLeft: number }): boolean {
    const length = this.view.getUint32(at, true);
    const checksumAt = at + length - CHECKSUM_FIELD;
    if (this.checksumOf(at, checksumAt) !== this.view.getUint32(checksumAt, true)) return false;
    if (search.bytesLeft <= 0) return false;
    search.bytesLeft -= length;
    return this.applyFrameAt(at, ignoreFrame) !== 0;
  }

  private checksumOf(start: number, end: number): number {
    return this.ranges ? this.ranges.crc32(start, end) : crc32(this.bytes, start, end);
  }

  /** Applies the frame at `at`, whose length field lies within the bytes; gives its length, or 0 when not intact. */
  private applyFrameAt(at: number, apply: ApplyFrame): number {
    const length = this.view.getUint32(at, true);
    if (length < MIN_FRAME_LENGTH) return 0;
    const values = this.values;
    const checksumAt = at + length - CHECKSUM_FIELD;
    const checked = at + length <= this.checked;
    if (!checked && this.checksumOf(at, checksumAt) !== this.view.getUint32(checksumAt, true)) return 0;
    values.reset(at + LENGTH_FIELD, checksumAt);
    let key: Key;
    let value: unknown;
    try {
      key = readKey(values);
      // Bytes between the end of the value and the checksum are ignored.
      value = values.remaining === 0 ? DELETION : values.readValue();
    } catch (error) {
      if (error instanceof UndecodableError) return 0;
      throw error;
    }
    apply(key, value, this.base + at, length);
    return length;
  }
}
