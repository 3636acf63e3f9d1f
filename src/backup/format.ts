// The constants and small codecs of the backup file (FORMAT.md beside this file describes it): the header, the
// framing of members, the manifest, and an entry as a line of JSON.
import { DiaryEntry } from '../models/diary_entry';
import { DateTime, checkKey, crc32 } from '../store';

/** "CJBACKUP" in ASCII, the first eight bytes of every backup. */
export const MAGIC = new Uint8Array([0x43, 0x4a, 0x42, 0x41, 0x43, 0x4b, 0x55, 0x50]);
export const FORMAT_NAME = 'chengjian-backup';
export const FORMAT_VERSION = 1;
/** The file name extension the app gives a backup. */
export const FILE_EXTENSION = '.cjbak';

/** Magic (8), version (u16), kind (1), reserved (1), CRC-32 of the 12 bytes before it (u32). Fixed in all versions. */
export const PREFIX_LENGTH = 16;
export const Kind = { plain: 0, sealed: 1 } as const;

/** The members of the body, in the order they are written. */
export const ENTRIES_MEMBER = 'entries.jsonl';
export const PICTURE_MEMBER_PREFIX = 'pictures/';
export const MANIFEST_MEMBER = 'manifest.json';
/** A member's data comes in blocks of at most this many bytes, each led by its length; length 0 ends the member. */
export const MAX_BLOCK = 1024 * 1024;
// Bounds on what a file may make the reader hold, so that a crafted one cannot take more than about 100 MB of memory
// besides its entries: far above what any diary writes.
/** Members before the manifest: the entries and one per picture. */
export const MAX_MEMBERS = 50_000;
/** Bytes of one line of the entries member, one entry. */
export const MAX_ENTRY_LINE = 8 * 1024 * 1024;
/** Bytes of the manifest. */
export const MAX_MANIFEST = 32 * 1024 * 1024;
export const SHA256_LENGTH = 32;

/** What went wrong with a file that was to be read as a backup; each has its own message for the user. */
export type BackupProblem = 'damaged' | 'wrongPassphrase' | 'notBackup' | 'newerFormat' | 'passphraseNeeded';

export class BackupError extends Error {
  override name = 'BackupError';

  constructor(
    readonly problem: BackupProblem,
    detail: string,
  ) {
    super(detail);
  }
}

export const damaged = (detail: string) => new BackupError('damaged', detail);

export interface ManifestMember {
  name: string;
  /** Bytes of data, without the block lengths. */
  size: number;
  /** SHA-256 of the data, lowercase hexadecimal. */
  sha256: string;
}

export interface Manifest {
  format: typeof FORMAT_NAME;
  version: number;
  appVersion: string;
  /** When the backup was made, ms since the epoch. */
  createdAt: number;
  entryCount: number;
  pictureCount: number;
  members: ManifestMember[];
  /** Each picture path that the entries name and the backup carries, with the member that holds its bytes. */
  pictures: { path: string; member: string }[];
  /** Picture paths that the entries name but that could not be read when the backup was made. */
  unreadablePictures: string[];
  /**
   * The diary key, wrapped by the diary password and the recovery code, as the diary keeps it: the key that the
   * sealed entries are sealed under. Absent (or null) in a backup of a diary without a key.
   */
  diaryKey?: string | null;
}

/** The fixed prefix: magic, version, kind, a reserved zero and the CRC-32 of those twelve bytes. */
export function encodePrefix(kind: number, version = FORMAT_VERSION): Uint8Array {
  const prefix = new Uint8Array(PREFIX_LENGTH);
  const view = new DataView(prefix.buffer);
  prefix.set(MAGIC);
  view.setUint16(8, version, true);
  prefix[10] = kind;
  view.setUint32(12, crc32(prefix, 0, 12), true);
  return prefix;
}

/** Reads the prefix; tells apart a file that is no backup, a damaged one and one of a newer format. */
export function decodePrefix(prefix: Uint8Array): { kind: number } {
  if (prefix.length < MAGIC.length || MAGIC.some((byte, i) => prefix[i] !== byte)) {
    throw new BackupError('notBackup', 'the file does not begin as a backup');
  }
  if (prefix.length < PREFIX_LENGTH) throw damaged('the file ends inside its header');
  const view = new DataView(prefix.buffer, prefix.byteOffset, PREFIX_LENGTH);
  if (view.getUint32(12, true) !== crc32(prefix, 0, 12)) throw damaged('the header checksum does not match');
  const version = view.getUint16(8, true);
  if (version > FORMAT_VERSION) throw new BackupError('newerFormat', `format version ${version}`);
  const kind = prefix[10];
  if (version < 1 || (kind !== Kind.plain && kind !== Kind.sealed)) throw damaged('unknown version or kind');
  return { kind };
}

/** An entry as one line of the entries member: every stored field, instants in ms since the epoch. */
interface EntryJson {
  id: string;
  date: string;
  content: string;
  mood: string;
  createdAt: number;
  createdAtIsUtc: boolean;
  updatedAt: number;
  updatedAtIsUtc: boolean;
  isEncrypted: boolean;
  imagePaths: string[];
  /** For a sealed entry: the sealed content (base64, as the store keeps it) and the content's length. */
  sealedContent?: string;
  sealedLength?: number;
}

export function entryToJson(entry: DiaryEntry): string {
  const json: EntryJson = {
    id: entry.id,
    date: entry.date,
    content: entry.content,
    mood: entry.mood,
    createdAt: entry.createdAt.millisecondsSinceEpoch,
    createdAtIsUtc: entry.createdAt.isUtc,
    updatedAt: entry.updatedAt.millisecondsSinceEpoch,
    updatedAtIsUtc: entry.updatedAt.isUtc,
    isEncrypted: entry.isEncrypted,
    imagePaths: entry.imagePaths,
  };
  if (entry.sealed !== null) {
    json.sealedContent = bytesToBase64(entry.sealed.bytes);
    json.sealedLength = entry.sealed.length;
  }
  return JSON.stringify(json);
}

/** Decodes one line; any missing or mistyped field makes the backup damaged. */
export function entryFromJson(line: string): DiaryEntry {
  let json: Partial<Record<keyof EntryJson, unknown>>;
  try {
    json = JSON.parse(line) as typeof json;
  } catch {
    throw damaged('an entry is not valid JSON');
  }
  const text = (field: keyof EntryJson) => {
    const value = json[field];
    if (typeof value !== 'string') throw damaged(`an entry's "${field}" is not a text`);
    return value;
  };
  const flag = (field: keyof EntryJson) => {
    const value = json[field];
    if (typeof value !== 'boolean') throw damaged(`an entry's "${field}" is not true or false`);
    return value;
  };
  const instant = (field: keyof EntryJson, utc: keyof EntryJson) => {
    const value = json[field];
    if (typeof value !== 'number' || !Number.isFinite(value)) throw damaged(`an entry's "${field}" is not a time`);
    return new DateTime(value, flag(utc));
  };
  const { imagePaths } = json;
  if (!Array.isArray(imagePaths) || !imagePaths.every((path) => typeof path === 'string')) {
    throw damaged('an entry\'s "imagePaths" is not a list of texts');
  }
  const id = text('id');
  try {
    if (id === '') throw new RangeError('the id is empty');
    checkKey(id);
  } catch (error) {
    throw damaged(`an entry's id cannot be a diary key: ${error instanceof Error ? error.message : String(error)}`);
  }
  return new DiaryEntry({
    sealed: sealedOf(json.sealedContent, json.sealedLength),
    id,
    date: text('date'),
    content: text('content'),
    mood: text('mood'),
    createdAt: instant('createdAt', 'createdAtIsUtc'),
    updatedAt: instant('updatedAt', 'updatedAtIsUtc'),
    isEncrypted: flag('isEncrypted'),
    imagePaths: imagePaths as string[],
  });
}

function sealedOf(content: unknown, length: unknown) {
  if (content === undefined && length === undefined) return null;
  const isLength = typeof length === 'number' && Number.isSafeInteger(length) && length >= 0;
  if (typeof content !== 'string' || !isLength) throw damaged("an entry's sealed content is not whole");
  try {
    return { bytes: Uint8Array.from(atob(content), (char) => char.charCodeAt(0)), length };
  } catch {
    throw damaged("an entry's sealed content is not base64");
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Checks the manifest's shape; a manifest that does not hold together makes the backup damaged. */
export function parseManifest(bytes: Uint8Array): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Manifest;
  } catch {
    throw damaged('the manifest is not valid JSON');
  }
  const ok =
    typeof manifest === 'object' &&
    manifest !== null &&
    manifest.format === FORMAT_NAME &&
    typeof manifest.version === 'number' &&
    typeof manifest.appVersion === 'string' &&
    typeof manifest.createdAt === 'number' &&
    typeof manifest.entryCount === 'number' &&
    typeof manifest.pictureCount === 'number' &&
    Array.isArray(manifest.members) &&
    Array.isArray(manifest.pictures) &&
    Array.isArray(manifest.unreadablePictures) &&
    (manifest.diaryKey === undefined || manifest.diaryKey === null || typeof manifest.diaryKey === 'string');
  if (!ok) throw damaged('the manifest lacks a field');
  if (manifest.version > FORMAT_VERSION) throw new BackupError('newerFormat', `format version ${manifest.version}`);
  return manifest;
}
