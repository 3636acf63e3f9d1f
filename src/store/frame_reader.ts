// Reading a store file: every intact frame in file order, and every damaged region between them with its reason.
// The reader only reports; the store decides what becomes of the damage.
import { UndecodableError } from './binary';
import { crc32 } from './crc32';
import { CHECKSUM_FIELD, DELETION, LENGTH_FIELD, MIN_FRAME_LENGTH } from './frames';
import { KeyType, readKey, type Key } from './keys';
import { ValueReader, type EncoderRegistry } from './values';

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

export interface ScannedFrame {
  key: Key;
  /** The decoded value, or DELETION. */
  value: unknown;
  offset: number;
  length: number;
}

export interface FileReading {
  damage: DamagedRegion[];
  /** Intact frames found after the first damaged region. */
  salvagedFrames: number;
}

type Attempt = { frame: ScannedFrame } | { reason: DamageReason };

/**
 * Hands every intact frame to `apply`, in file order. After a damaged frame the bytes are searched one by one for
 * the next frame whose length, checksum, key and value all hold; reading goes on from there.
 */
export function readFrames(
  encoders: EncoderRegistry,
  bytes: Uint8Array,
  apply: (frame: ScannedFrame) => void,
): FileReading {
  const reader = new FrameReader(encoders, bytes);
  const damage: DamagedRegion[] = [];
  let salvagedFrames = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const attempt = reader.frameAt(offset);
    if ('frame' in attempt) {
      apply(attempt.frame);
      if (damage.length > 0) salvagedFrames++;
      offset += attempt.frame.length;
      continue;
    }
    const next = reader.nextIntactFrame(offset + 1);
    const atEnd = next === null;
    // A length beyond the end of the file is a cut-short frame only when nothing intact follows it.
    const reason = attempt.reason === 'tornTail' && !atEnd ? 'impossibleLength' : attempt.reason;
    const end = next?.offset ?? bytes.length;
    damage.push({ offset, length: end - offset, reason, atEnd });
    if (next) {
      apply(next);
      salvagedFrames++;
      offset = next.offset + next.length;
    } else {
      offset = end;
    }
  }
  return { damage, salvagedFrames };
}

class FrameReader {
  private readonly view: DataView;
  private readonly values: ValueReader;

  constructor(
    encoders: EncoderRegistry,
    private readonly bytes: Uint8Array,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.values = new ValueReader(encoders, bytes, 0, 0);
  }

  frameAt(offset: number): Attempt {
    const { bytes, view } = this;
    if (bytes.length - offset < LENGTH_FIELD) return { reason: 'tornTail' };
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH) return { reason: 'impossibleLength' };
    if (length > bytes.length - offset) return { reason: 'tornTail' };
    const checksumAt = offset + length - CHECKSUM_FIELD;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) return { reason: 'checksum' };
    const values = this.values;
    values.reset(offset + LENGTH_FIELD, checksumAt);
    try {
      const key = readKey(values);
      // Bytes between the end of the value and the checksum are ignored.
      const value = values.remaining === 0 ? DELETION : values.readValue();
      return { frame: { key, value, offset, length } };
    } catch (error) {
      if (error instanceof UndecodableError) return { reason: 'undecodable' };
      throw error;
    }
  }

  /** The first intact frame at or after `from`, or null. Cheap tests come first: most offsets fail at once. */
  nextIntactFrame(from: number): ScannedFrame | null {
    const { bytes, view } = this;
    for (let offset = from; offset + MIN_FRAME_LENGTH <= bytes.length; offset++) {
      const length = view.getUint32(offset, true);
      if (length < MIN_FRAME_LENGTH || length > bytes.length - offset) continue;
      const keyType = bytes[offset + LENGTH_FIELD];
      if (keyType !== KeyType.integer && keyType !== KeyType.text) continue;
      const attempt = this.frameAt(offset);
      if ('frame' in attempt) return attempt.frame;
    }
    return null;
  }
}
