// Frames: length, key, value (empty for a deletion) and CRC-32 (FORMAT.md, "Frames"). Writing one frame, and
// reading every frame of a store file up to its first damaged one.
import { crc32 } from './crc32';
import { readKey, writeKey, type Key } from './keys';
import { ValueReader, ValueWriter, type EncoderRegistry } from './values';

/** Size of the frame length field and of the checksum field. */
const LENGTH_FIELD = 4;
const CHECKSUM_FIELD = 4;
export const MIN_FRAME_LENGTH = LENGTH_FIELD + CHECKSUM_FIELD;

/** Each append encodes into a buffer of this many bytes at first; it grows as needed. */
const FRAME_BUFFER = 4096;

/** Marks a deletion frame where a value would stand. */
export const DELETION: unique symbol = Symbol('deletion');

/** The bytes of one frame. Throws when the value cannot be encoded. */
export function encodeFrame(encoders: EncoderRegistry, key: Key, value: unknown): Uint8Array {
  const writer = new ValueWriter(encoders, FRAME_BUFFER);
  writer.writeUint32(0);
  writeKey(writer, key);
  if (value !== DELETION) writer.writeValue(value);
  const length = writer.length + CHECKSUM_FIELD;
  writer.setUint32At(0, length);
  writer.writeUint32(crc32(writer.bytes()));
  return writer.bytes();
}

export interface ScannedFrame {
  key: Key;
  /** The decoded value, or DELETION. */
  value: unknown;
  offset: number;
  length: number;
}

/**
 * Reads the frames of a store file in order and hands each to `apply`. Gives the offset of the first frame that is
 * cut short or damaged (everything from there on is to be dropped), or null when the data ends at a frame boundary.
 * A frame whose checksum holds but whose key or value cannot be decoded throws `UndecodableError`.
 */
export function scanFrames(
  encoders: EncoderRegistry,
  bytes: Uint8Array,
  apply: (frame: ScannedFrame) => void,
): number | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ValueReader(encoders, bytes, 0, 0);
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < LENGTH_FIELD) return offset;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length - LENGTH_FIELD > bytes.length - offset - LENGTH_FIELD) return offset;
    const checksumAt = offset + length - CHECKSUM_FIELD;
    if (crc32(bytes, offset, checksumAt) !== view.getUint32(checksumAt, true)) return offset;

    reader.reset(offset + LENGTH_FIELD, checksumAt);
    const key = readKey(reader);
    // Bytes between the end of the value and the checksum are ignored.
    const value = reader.remaining === 0 ? DELETION : reader.readValue();
    apply({ key, value, offset, length });
    offset += length;
  }
  return null;
}
