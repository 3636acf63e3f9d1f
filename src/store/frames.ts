// Frames: length, key, value (empty for a deletion) and CRC-32 (FORMAT.md, "Frames"), and writing one of them.
// Reading them back is frame_reader.ts.
import { crc32 } from './crc32';
import { writeKey, type Key } from './keys';
import { ValueReader, ValueWriter, type EncoderRegistry } from './values';

/** Size of the frame length field and of the checksum field. */
export const LENGTH_FIELD = 4;
export const CHECKSUM_FIELD = 4;
export const MIN_FRAME_LENGTH = LENGTH_FIELD + CHECKSUM_FIELD;

/** Each append encodes into a buffer of this many bytes at first; it grows as needed. */
const FRAME_BUFFER = 4096;

/** Marks a deletion frame where a value would stand. */
export const DELETION: unique symbol = Symbol('deletion');

/** The bytes of one frame. Throws when the value cannot be encoded. */
export function encodeFrame(encoders: EncoderRegistry, key: Key, value: unknown): Uint8Array {
  return encodeFrameAndValue(encoders, key, value).bytes;
}

/**
 * The bytes of one frame, and the value they read back as: the value itself, or, when a text in it held a lone
 * surrogate (written as U+FFFD), the value decoded from the bytes, so that memory holds what the file holds.
 */
export function encodeFrameAndValue(
  encoders: EncoderRegistry,
  key: Key,
  value: unknown,
): { bytes: Uint8Array; value: unknown } {
  const writer = new ValueWriter(encoders, FRAME_BUFFER);
  writer.writeUint32(0);
  writeKey(writer, key);
  const valueAt = writer.length;
  if (value !== DELETION) writer.writeValue(value);
  const length = writer.length + CHECKSUM_FIELD;
  writer.setUint32At(0, length);
  const valueEnd = writer.length;
  writer.writeUint32(crc32(writer.bytes()));
  const bytes = writer.bytes();
  if (!writer.wroteLoneSurrogate || value === DELETION) return { bytes, value };
  return { bytes, value: new ValueReader(encoders, bytes, valueAt, valueEnd).readValue() };
}
