// Store keys: integers 0 to 4294967295 and texts of at most 255 UTF-8 bytes (FORMAT.md, "Keys"), and their order.
import { UndecodableError, hasLoneSurrogate, type BinaryReader, type BinaryWriter } from './binary';

export type Key = number | string;

export const KeyType = { integer: 0, text: 1 } as const;

const MAX_INTEGER_KEY = 0xffffffff;
const MAX_TEXT_KEY_BYTES = 255;

const utf8 = new TextEncoder();

/** Throws when the key cannot be written in the key encoding. */
export function checkKey(key: Key): void {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      throw new RangeError(`the key ${key} is not an integer from 0 to ${MAX_INTEGER_KEY}`);
    }
  } else if (typeof key !== 'string') {
    throw new TypeError(`a key must be an integer or a text, not ${typeof key}`);
  } else if (key.length > MAX_TEXT_KEY_BYTES / 3 && utf8.encode(key).length > MAX_TEXT_KEY_BYTES) {
    throw new RangeError(`the text key "${key.slice(0, 20)}…" is longer than ${MAX_TEXT_KEY_BYTES} UTF-8 bytes`);
  } else if (hasLoneSurrogate(key)) {
    // It would be written as U+FFFD, and the key read back would be another key.
    throw new RangeError('a text key holds a lone surrogate, which has no UTF-8 form');
  }
}

export function writeKey(writer: BinaryWriter, key: Key): void {
  if (typeof key === 'number') {
    writer.writeByte(KeyType.integer);
    writer.writeUint32(key);
    return;
  }
  writer.writeByte(KeyType.text);
  const countAt = writer.length;
  writer.writeByte(0);
  const count = writer.writeUtf8(key);
  writer.bytes()[countAt] = count;
}

export function readKey(reader: BinaryReader): Key {
  const keyType = reader.readByte();
  if (keyType === KeyType.integer) return reader.readUint32();
  if (keyType === KeyType.text) return reader.readUtf8(reader.readByte());
  throw new UndecodableError(`key type byte ${keyType} is unknown`);
}

/** Every integer key before every text key; integers by value, texts by UTF-16 code units. */
export function compareKeys(a: Key, b: Key): number {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
