// The diary entry record and its record encoder, the bytes under every key of the diary store.
import {
  DateTime,
  DeferredText,
  UndecodableError,
  type RecordEncoder,
  type ValueReader,
  type ValueWriter,
} from '../store';

export interface DiaryEntryFields {
  id: string;
  /** The display date, "yyyy年MM月dd日"; the classification screen splits it at 年, 月 and 日. */
  date: string;
  content: string;
  /** A mood's emoji, a space and its name (or the bare name "开心"). */
  mood: string;
  createdAt: DateTime;
  updatedAt: DateTime;
  isEncrypted: boolean;
  /** Gallery paths in the order the user added them. */
  imagePaths?: string[] | null;
  /** The content sealed under the diary key; `content` is then empty. */
  sealed?: SealedText | null;
  /** The entry keeps the other side of a sync conflict: the version that another change overtook. */
  conflictCopy?: boolean;
}

/** A text sealed under the diary key, with its length (UTF-16 code units), which stays readable for the statistics. */
export interface SealedText {
  bytes: Uint8Array;
  length: number;
}

// A lone surrogate (half of a pair, as a broken paste leaves it) has no UTF-8 form: the file would hold U+FFFD in its
// place while memory still held the half, until a restart. Each text is replaced by its well-formed form
// (String.prototype.toWellFormed, which the language level we build for does not declare) before the entry is kept.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const wellFormed = (text: string) => text.replace(LONE_SURROGATE, '\uFFFD');

/** The content as the record encoder reads it: a text, or the bytes of one decoded on first use. */
type StoredFields = Omit<DiaryEntryFields, 'content'> & { content: string | DeferredText };

export class DiaryEntry {
  id: string;
  date: string;
  /**
   * An accessor of each entry itself, enumerable like the other fields, so that a copy with `...entry`, a comparison
   * of fields and JSON all see a plain text. Behind it an entry read from the store may still hold its content as the
   * file's bytes (`DeferredText`), decoded when first read.
   */
  declare content: string;
  #content: string | DeferredText;
  static readonly #contentProperty: PropertyDescriptor = {
    get(this: DiaryEntry): string {
      const content = this.#content;
      if (typeof content === 'string') return content;
      return (this.#content = content.text());
    },
    set(this: DiaryEntry, text: string) {
      this.#content = text;
    },
    enumerable: true,
    configurable: true,
  };
  mood: string;
  createdAt: DateTime;
  updatedAt: DateTime;
  isEncrypted: boolean;
  imagePaths: string[];
  sealed: SealedText | null;
  conflictCopy: boolean;

  /**
   * `textsAreWellFormed` says that the texts hold no lone surrogate, as texts decoded from strict UTF-8 never do: they
   * are then kept as they are, and the image list is taken rather than copied. Only the record encoder says so.
   */
  constructor(fields: DiaryEntryFields, textsAreWellFormed?: false);
  constructor(fields: StoredFields, textsAreWellFormed: true);
  constructor(fields: StoredFields, textsAreWellFormed = false) {
    if (textsAreWellFormed) {
      this.id = fields.id;
      this.date = fields.date;
      this.#content = fields.content;
      Object.defineProperty(this, 'content', DiaryEntry.#contentProperty);
      this.mood = fields.mood;
      this.imagePaths = fields.imagePaths ?? [];
    } else {
      this.id = wellFormed(fields.id);
      this.date = wellFormed(fields.date);
      this.#content = wellFormed(fields.content as string);
      Object.defineProperty(this, 'content', DiaryEntry.#contentProperty);
      this.mood = wellFormed(fields.mood);
      this.imagePaths = (fields.imagePaths ?? []).map(wellFormed);
    }
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.isEncrypted = fields.isEncrypted;
    this.sealed = fields.sealed ?? null;
    this.conflictCopy = fields.conflictCopy ?? false;
  }

  /** The content's length in UTF-16 code units, also while it is sealed. */
  get contentLength(): number {
    return this.sealed === null ? this.content.length : this.sealed.length;
  }

  /** A new entry at this instant: its id is the instant's milliseconds since the epoch as decimal text. */
  static create(fields: Pick<DiaryEntryFields, 'content' | 'date' | 'mood' | 'imagePaths' | 'isEncrypted'>) {
    const now = Date.now();
    const instant = new DateTime(now);
    return new DiaryEntry({ ...fields, id: String(now), createdAt: instant, updatedAt: instant });
  }
}

/** Field indices of the encoding; their order binds. */
const Field = {
  id: 0,
  date: 1,
  content: 2,
  mood: 3,
  createdAt: 4,
  updatedAt: 5,
  isEncrypted: 6,
  imagePaths: 7,
  sealedContent: 8,
  sealedLength: 9,
  conflictCopy: 10,
} as const;

/** The fields of a plain entry; a sealed one has the two sealed fields as well, a conflict copy the mark. */
const PLAIN_FIELD_COUNT = 8;
/** Indices from here on are unknown to this version: read and dropped. */
const KNOWN_FIELDS = 11;

/** The record encoder of `DiaryEntry`, registered under record type id 0 (type byte 32). */
export const DiaryEntryAdapter: RecordEncoder<DiaryEntry> = {
  typeId: 0,
  isExactly: (value) => value instanceof DiaryEntry && value.constructor === DiaryEntry,
  isInstance: (value): value is DiaryEntry => value instanceof DiaryEntry,

  write(writer: ValueWriter, entry: DiaryEntry): void {
    writer.writeByte(PLAIN_FIELD_COUNT + (entry.sealed === null ? 0 : 2) + (entry.conflictCopy ? 1 : 0));
    writer.writeByte(Field.id);
    writer.writeValue(entry.id);
    writer.writeByte(Field.date);
    writer.writeValue(entry.date);
    writer.writeByte(Field.content);
    writer.writeValue(entry.content);
    writer.writeByte(Field.mood);
    writer.writeValue(entry.mood);
    writer.writeByte(Field.createdAt);
    writer.writeDateTime(entry.createdAt);
    writer.writeByte(Field.updatedAt);
    writer.writeDateTime(entry.updatedAt);
    writer.writeByte(Field.isEncrypted);
    writer.writeValue(entry.isEncrypted);
    writer.writeByte(Field.imagePaths);
    writer.writeTextList(entry.imagePaths);
    if (entry.sealed !== null) {
      writer.writeByte(Field.sealedContent);
      writer.writeValue(entry.sealed.bytes);
      writer.writeByte(Field.sealedLength);
      writer.writeValue(entry.sealed.length);
    }
    if (entry.conflictCopy) {
      writer.writeByte(Field.conflictCopy);
      writer.writeValue(true);
    }
  },

  read(reader: ValueReader): DiaryEntry {
    const count = reader.readByte();
    // A field that occurs twice keeps its later value; fields this version does not know are read and dropped.
    const fields: unknown[] = [];
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      // The content, the one long text of an entry, may stay as its bytes until it is first read.
      const value = index === Field.content ? reader.readDeferrableValue() : reader.readValue();
      if (index < KNOWN_FIELDS) fields[index] = value;
    }
    // The texts come from the store's strict UTF-8 decoder, so they are well-formed.
    return new DiaryEntry(
      {
        id: required(fields, Field.id, isText),
        date: required(fields, Field.date, isText),
        content: required(fields, Field.content, isContent),
        mood: required(fields, Field.mood, isText),
        createdAt: required(fields, Field.createdAt, isDateTime),
        updatedAt: required(fields, Field.updatedAt, isDateTime),
        isEncrypted: required(fields, Field.isEncrypted, isBool),
        imagePaths: imagePaths(fields[Field.imagePaths]),
        sealed: sealedText(fields[Field.sealedContent], fields[Field.sealedLength]),
        conflictCopy: fields[Field.conflictCopy] === true,
      },
      true,
    );
  },
};

const isText = (value: unknown): value is string => typeof value === 'string';
const isContent = (value: unknown): value is string | DeferredText => isText(value) || value instanceof DeferredText;
const isDateTime = (value: unknown): value is DateTime => value instanceof DateTime;
const isBool = (value: unknown): value is boolean => typeof value === 'boolean';

function required<T>(fields: unknown[], index: number, isType: (value: unknown) => value is T): T {
  const value = fields[index];
  if (!isType(value)) throw new UndecodableError(`diary entry field ${index} is missing or of the wrong type`);
  return value;
}

/** Both sealed fields or neither: a sealed text without its length, or the reverse, is no entry. */
function sealedText(bytes: unknown, length: unknown): SealedText | null {
  if (bytes === undefined && length === undefined) return null;
  const isLength = typeof length === 'number' && Number.isSafeInteger(length) && length >= 0;
  if (!(bytes instanceof Uint8Array) || !isLength) {
    throw new UndecodableError('diary entry fields 8 and 9 are not a sealed text and its length');
  }
  return { bytes, length };
}

function imagePaths(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value) && value.every(isText)) return value;
  throw new UndecodableError('diary entry field 7 is not a list of texts');
}
