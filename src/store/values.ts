// The value encoding of store frames: a type byte, then the payload (FORMAT.md, "Values"). Also the value classes
// that have no JavaScript counterpart (date-times with their time-zone mark, lists of record references) and the
// registry of record encoders.
import { BinaryReader, BinaryWriter, SHORT_TEXT, UndecodableError } from './binary';
import { DeferredText, type CheckedTexts } from './deferred_text';
import { checkKey, readKey, writeKey, type Key } from './keys';

/** Value type bytes; 32 and above are records (type byte = record type id + 32). */
export const ValueType = {
  null: 0,
  integer: 1,
  float: 2,
  bool: 3,
  text: 4,
  bytes: 5,
  integerList: 6,
  floatList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
  recordReferences: 12,
  dateTimeWithoutZone: 16,
  bigInteger: 17,
  dateTime: 18,
  firstRecord: 32,
} as const;

/**
 * Lists, maps and records may hold one another this many levels deep. Deeper values are refused when written and
 * undecodable when read, so that neither side can exhaust the call stack.
 */
export const MAX_NESTING = 1000;

/** Record type ids that an encoder may be registered under (type bytes 32 to 255). */
export const MAX_RECORD_TYPE_ID = 223;

/** An instant with the mark whether it is meant as UTC or as local time. Stored to the millisecond. */
export class DateTime {
  constructor(
    readonly millisecondsSinceEpoch: number,
    readonly isUtc = false,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now());
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
}

/** A date-time read from the older type byte 16; written back with that type byte. Always local. */
export class DateTimeWithoutZone extends DateTime {
  constructor(millisecondsSinceEpoch: number) {
    super(millisecondsSinceEpoch, false);
  }
}

/** A list of keys of records held by another store. */
export class RecordReferences {
  constructor(
    readonly storeName: string,
    readonly keys: readonly Key[],
  ) {}
}

/** Turns records of one kind into bytes and back. */
export interface RecordEncoder<T = unknown> {
  /** 0 to 223; written as the type byte typeId + 32. */
  readonly typeId: number;
  /** The value is of exactly the type this encoder writes (preferred over a mere `isInstance` match). */
  isExactly(value: unknown): boolean;
  isInstance(value: unknown): value is T;
  read(reader: ValueReader): T;
  write(writer: ValueWriter, value: T): void;
}

interface Registered {
  typeByte: number;
  encoder: Omit<RecordEncoder, 'typeId'>;
}

/** The encoders of one engine, in order of registration, starting with the built-in date-time and big-integer ones. */
export class EncoderRegistry {
  private readonly inOrder: Registered[] = [];
  private readonly byTypeByte = new Map<number, Registered>();

  constructor() {
    this.add(ValueType.dateTime, dateTimeEncoder);
    this.add(ValueType.dateTimeWithoutZone, dateTimeWithoutZoneEncoder);
    this.add(ValueType.bigInteger, bigIntegerEncoder);
  }

  register(encoder: RecordEncoder): void {
    const { typeId } = encoder;
    if (!Number.isInteger(typeId) || typeId < 0 || typeId > MAX_RECORD_TYPE_ID) {
      throw new Error(`record type id ${typeId} is outside 0 to ${MAX_RECORD_TYPE_ID}`);
    }
    if (this.byTypeByte.has(typeId + ValueType.firstRecord)) {
      throw new Error(`an encoder is already registered for record type id ${typeId}`);
    }
    this.add(typeId + ValueType.firstRecord, encoder);
  }

  forTypeByte(typeByte: number): Registered | undefined {
    return this.byTypeByte.get(typeByte);
  }

  /** The first encoder whose type is exactly the value's, else the first whose type the value is an instance of. */
  forValue(value: unknown): Registered | undefined {
    return (
      this.inOrder.find((r) => r.encoder.isExactly(value)) ?? this.inOrder.find((r) => r.encoder.isInstance(value))
    );
  }

  private add(typeByte: number, encoder: Registered['encoder']): void {
    const registered = { typeByte, encoder };
    this.inOrder.push(registered);
    this.byTypeByte.set(typeByte, registered);
  }
}

/** Writes values of any type of the store's value encoding. */
export class ValueWriter extends BinaryWriter {
  /** How many lists, maps and records enclose the value being written. */
  private depth = 0;

  constructor(
    private readonly encoders: EncoderRegistry,
    initialCapacity: number,
  ) {
    super(initialCapacity);
  }

  /** One value with its type byte. Throws when the value, or a part of it, has no encoding. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) return this.writeByte(ValueType.null);
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? ValueType.integer : ValueType.float);
        return this.writeFloat64(value);
      case 'boolean':
        this.writeByte(ValueType.bool);
        return this.writeByte(value ? 1 : 0);
      case 'string':
        this.writeByte(ValueType.text);
        return this.writeCountedText(value);
    }
    if (value instanceof RecordReferences) return this.writeRecordReferences(value);
    if (value instanceof Uint8Array) {
      this.writeByte(ValueType.bytes);
      this.writeUint32(value.length);
      return this.writeBytes(value);
    }
    if (++this.depth > MAX_NESTING) throw new RangeError(`a value nested more than ${MAX_NESTING} levels deep`);
    this.writeContainer(value);
    this.depth--;
  }

  private writeContainer(value: object): void {
    if (Array.isArray(value)) return this.writeList(value);
    if (value instanceof Map) {
      this.writeByte(ValueType.map);
      this.writeUint32(value.size);
      for (const [key, item] of value) {
        this.writeValue(key);
        this.writeValue(item);
      }
      return;
    }
    const registered = this.encoders.forValue(value);
    if (!registered) throw new Error(`no encoder can write a value of type ${describeType(value)}`);
    this.writeByte(registered.typeByte);
    registered.encoder.write(this, value);
  }

  /** A list of texts (type 9), also when it is empty. */
  writeTextList(texts: readonly string[]): void {
    this.writeByte(ValueType.textList);
    this.writeUint32(texts.length);
    for (const text of texts) this.writeCountedText(text);
  }

  /** A date-time with type byte 18. */
  writeDateTime(dateTime: DateTime): void {
    this.writeByte(ValueType.dateTime);
    dateTimeEncoder.write(this, dateTime);
  }

  private writeList(list: readonly unknown[]): void {
    const kind = listKind(list);
    if (kind === ValueType.textList) return this.writeTextList(list as string[]);
    this.writeByte(kind);
    this.writeUint32(list.length);
    for (const item of list) {
      if (kind === ValueType.list) this.writeValue(item);
      else if (kind === ValueType.boolList) this.writeByte(item ? 1 : 0);
      else this.writeFloat64(item as number);
    }
  }

  private writeRecordReferences(references: RecordReferences): void {
    const { storeName, keys } = references;
    if (storeName.length > 255 || [...storeName].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new Error(`the store name "${storeName}" cannot be written one byte per character`);
    }
    // A key that does not fit its encoding would give a frame that passes its checksum but cannot be read.
    for (const key of keys) checkKey(key);
    this.writeByte(ValueType.recordReferences);
    this.writeUint32(keys.length);
    this.writeByte(storeName.length);
    for (let i = 0; i < storeName.length; i++) this.writeByte(storeName.charCodeAt(i));
    for (const key of keys) writeKey(this, key);
  }
}

/** Reads values of any type of the store's value encoding. */
export class ValueReader extends BinaryReader {
  /** How many lists, maps and records enclose the value being read. */
  private depth = 0;
  /** Long texts of these bytes known to be well-formed, which `readDeferrableValue` may leave undecoded. */
  checkedTexts: CheckedTexts | null = null;
  /** The texts left undecoded so far, in the order of their bytes. */
  readonly deferredTexts: DeferredText[] = [];

  constructor(
    private readonly encoders: EncoderRegistry,
    bytes: Uint8Array,
    start: number,
    end: number,
  ) {
    super(bytes, start, end);
  }

  override reset(start: number, end: number): void {
    super.reset(start, end);
    this.depth = 0;
  }

  readValue(): unknown {
    const typeByte = this.readByte();
    switch (typeByte) {
      case ValueType.null:
        return null;
      case ValueType.integer:
        return Math.trunc(this.readFloat64());
      case ValueType.float:
        return this.readFloat64();
      case ValueType.bool:
        return this.readByte() !== 0;
      case ValueType.text:
        return this.readCountedText();
      case ValueType.bytes:
        return this.readBytes(this.readUint32());
      case ValueType.integerList:
        return this.readItems(() => Math.trunc(this.readFloat64()));
      case ValueType.floatList:
        return this.readItems(() => this.readFloat64());
      case ValueType.boolList:
        return this.readItems(() => this.readByte() !== 0);
      case ValueType.textList:
        return this.readItems(() => this.readCountedText());
      case ValueType.list: {
        this.enter();
        const list = this.readItems(() => this.readValue());
        this.depth--;
        return list;
      }
      case ValueType.map: {
        this.enter();
        const count = this.readUint32();
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.readValue();
          map.set(key, this.readValue());
        }
        this.depth--;
        return map;
      }
      case ValueType.recordReferences: {
        const count = this.readUint32();
        const nameLength = this.readByte();
        let storeName = '';
        for (let i = 0; i < nameLength; i++) storeName += String.fromCharCode(this.readByte());
        return new RecordReferences(
          storeName,
          this.readItems(() => readKey(this), count),
        );
      }
    }
    const registered = this.encoders.forTypeByte(typeByte);
    if (!registered) throw new UndecodableError(`value type byte ${typeByte} has no encoding`);
    this.enter();
    const record = registered.encoder.read(this);
    this.depth--;
    return record;
  }

  /**
   * Like `readValue`, except that a long text whose bytes are known to be well-formed UTF-8 is given as a
   * `DeferredText`, decoded when first asked for. For record fields whose owner hides the difference.
   */
  readDeferrableValue(): unknown {
    const at = this.position;
    if (this.checkedTexts === null || this.remaining < 5 || this.bytes[at] !== ValueType.text) return this.readValue();
    const start = at + 5;
    const end = start + this.view.getUint32(at + 1, true);
    if (end - start <= SHORT_TEXT || end > this.end || !this.checkedTexts.has(start, end)) return this.readValue();
    this.position = end;
    const text = new DeferredText(this.bytes, start, end);
    this.deferredTexts.push(text);
    return text;
  }

  /** A failed read leaves the depth as it was; `reset` starts the next frame from zero. */
  private enter(): void {
    if (++this.depth > MAX_NESTING) throw new UndecodableError(`a value nested more than ${MAX_NESTING} levels deep`);
  }

  private readItems<T>(readItem: () => T, count = this.readUint32()): T[] {
    // Each item takes at least one byte: a count beyond the data is damage, not a reason to allocate.
    if (count > this.remaining) throw new UndecodableError(`a list of ${count} items in ${this.remaining} bytes`);
    const items = new Array<T>(count);
    for (let i = 0; i < count; i++) items[i] = readItem();
    return items;
  }
}

function listKind(list: readonly unknown[]): number {
  if (list.length === 0) return ValueType.list;
  if (list.every((item) => typeof item === 'string')) return ValueType.textList;
  if (list.every((item) => typeof item === 'boolean')) return ValueType.boolList;
  if (list.every((item) => typeof item === 'number')) {
    return list.every((item) => Number.isInteger(item)) ? ValueType.integerList : ValueType.floatList;
  }
  return ValueType.list;
}

function describeType(value: unknown): string {
  return typeof value === 'object' && value !== null ? value.constructor.name : typeof value;
}

const dateTimeEncoder = {
  isExactly: (value: unknown) => value instanceof DateTime && value.constructor === DateTime,
  isInstance: (value: unknown): value is DateTime => value instanceof DateTime,
  read(reader: ValueReader): DateTime {
    const milliseconds = reader.readFloat64();
    return new DateTime(milliseconds, reader.readByte() !== 0);
  },
  write(writer: ValueWriter, value: DateTime): void {
    writer.writeFloat64(Math.floor(value.millisecondsSinceEpoch));
    writer.writeByte(value.isUtc ? 1 : 0);
  },
};

const dateTimeWithoutZoneEncoder = {
  isExactly: (value: unknown) => value instanceof DateTimeWithoutZone,
  isInstance: (value: unknown): value is DateTimeWithoutZone => value instanceof DateTimeWithoutZone,
  read: (reader: ValueReader) => new DateTimeWithoutZone(reader.readFloat64()),
  write(writer: ValueWriter, value: DateTimeWithoutZone): void {
    writer.writeFloat64(Math.floor(value.millisecondsSinceEpoch));
  },
};

const bigIntegerEncoder = {
  isExactly: (value: unknown) => typeof value === 'bigint',
  isInstance: (value: unknown): value is bigint => typeof value === 'bigint',
  read(reader: ValueReader): bigint {
    const count = reader.readByte();
    const text = reader.readUtf8(count);
    if (!/^-?[0-9]+$/.test(text)) throw new UndecodableError(`"${text}" is not a big integer`);
    return BigInt(text);
  },
  write(writer: ValueWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > 255) throw new Error('a big integer of more than 255 digits cannot be written');
    writer.writeByte(text.length);
    writer.writeUtf8(text);
  },
};
