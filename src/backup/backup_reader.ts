// Reads a backup from its start to its end and checks it whole: the header, every member against the manifest's
// size and SHA-256, the manifest against the hash that closes the body, the counts, and that every entry decodes.
// It gives the entries only when all of that holds; a picture's bytes go to the caller as they are read.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import type { DiaryEntry } from '../models/diary_entry';
import { ByteReader, EndOfBytesError, type ByteSource } from './byte_stream';
import {
  BackupError,
  ENTRIES_MEMBER,
  Kind,
  MANIFEST_MEMBER,
  MAX_BLOCK,
  MAX_ENTRY_LINE,
  MAX_MANIFEST,
  MAX_MEMBERS,
  PREFIX_LENGTH,
  SHA256_LENGTH,
  damaged,
  decodePrefix,
  entryFromJson,
  parseManifest,
  type Manifest,
  type ManifestMember,
} from './format';
import { openSealed } from './seal';

export interface BackupContents {
  manifest: Manifest;
  entries: DiaryEntry[];
  /** SHA-256 of the whole file as it was read, lowercase hexadecimal: a later read must find the same file. */
  fileSha256: string;
}

export interface ReadOptions {
  /** Needed for a sealed backup. */
  passphrase?: string;
  /**
   * Given a picture member's bytes as they are read, for the names the caller wants; it must read them all. What it
   * wrote is only sound once `readBackup` has finished without an error.
   */
  onPicture?(member: string, pieces: AsyncIterable<Uint8Array>): Promise<void>;
  wantsPicture?(member: string): boolean;
  /** Bytes of the file read so far. */
  onProgress?(bytesRead: number): void;
}

/** Whether the file is sealed (and so needs a passphrase); fails as `readBackup` would on a bad header. */
export async function isSealed(source: ByteSource): Promise<boolean> {
  const reader = new ByteReader(source());
  return decodePrefix(await guarded(() => reader.readUpTo(PREFIX_LENGTH))).kind === Kind.sealed;
}

export async function readBackup(source: ByteSource, options: ReadOptions = {}): Promise<BackupContents> {
  return guarded(() => read(source, options));
}

/** Bytes that end early are a cut file. */
async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    if (error instanceof EndOfBytesError) throw damaged('the file ends early');
    throw error;
  }
}

/** Hands the pieces on, and each to the hash first. */
async function* hashed(pieces: AsyncIterable<Uint8Array>, hash: ReturnType<typeof sha256.create>) {
  for await (const piece of pieces) {
    hash.update(piece);
    yield piece;
  }
}

async function read(source: ByteSource, options: ReadOptions): Promise<BackupContents> {
  const fileHash = sha256.create();
  const file = new ByteReader(hashed(source(), fileHash));
  const prefix = (await file.readUpTo(PREFIX_LENGTH)).slice();
  const { kind } = decodePrefix(prefix);
  let body = file;
  if (kind === Kind.sealed) {
    if (options.passphrase === undefined) throw new BackupError('passphraseNeeded', 'the backup is sealed');
    body = new ByteReader(await openSealed(file, prefix, options.passphrase));
  }
  const progress = () => options.onProgress?.(file.position);

  const seen: ManifestMember[] = [];
  let entries: EntryLines | null = null;
  let manifestBytes: Uint8Array | null = null;
  while (manifestBytes === null) {
    // The manifest lists every member: a file with more than any diary holds is refused before it costs memory.
    if (seen.length > MAX_MEMBERS) throw damaged('the backup holds more members than allowed');
    const name = await readName(body);
    const hash = sha256.create();
    let size = 0;
    const pieces = (async function* () {
      for (;;) {
        const lengthBytes = await body.readExactly(4);
        const length = new DataView(lengthBytes.buffer, lengthBytes.byteOffset, 4).getUint32(0, true);
        if (length === 0) return;
        if (length > MAX_BLOCK) throw damaged('a block is longer than allowed');
        const block = await body.readExactly(length);
        hash.update(block);
        size += length;
        progress();
        yield block;
      }
    })();
    if (name === ENTRIES_MEMBER) {
      if (entries !== null) throw damaged('the backup holds a second entries member');
      entries = new EntryLines();
      for await (const piece of pieces) entries.add(piece);
      entries.end();
    } else if (name === MANIFEST_MEMBER) {
      manifestBytes = await collect(pieces, MAX_MANIFEST);
    } else if (options.onPicture && options.wantsPicture?.(name)) {
      await options.onPicture(name, pieces);
      for await (const piece of pieces) void piece; // whatever the caller left unread
    } else {
      for await (const piece of pieces) void piece;
    }
    seen.push({ name, size, sha256: bytesToHex(hash.digest()) });
  }

  const closing = await body.readExactly(SHA256_LENGTH);
  if (bytesToHex(closing) !== bytesToHex(sha256(manifestBytes))) throw damaged('the manifest hash does not match');
  if (!(await body.atEnd())) throw damaged('bytes follow the end of the backup');
  const manifest = parseManifest(manifestBytes);
  checkMembers(manifest, seen.slice(0, -1));
  if (entries === null) throw damaged('the backup holds no entries member');
  if (entries.entries.length !== manifest.entryCount) throw damaged('the entry count does not match');
  if (manifest.pictures.length !== manifest.pictureCount) throw damaged('the picture count does not match');
  const members = new Set(seen.map((member) => member.name));
  if (!manifest.pictures.every((picture) => members.has(picture.member))) {
    throw damaged('the manifest names a picture member the backup lacks');
  }
  progress();
  return { manifest, entries: entries.entries, fileSha256: bytesToHex(fileHash.digest()) };
}

async function readName(body: ByteReader): Promise<string> {
  const lengthBytes = await body.readExactly(2);
  const length = new DataView(lengthBytes.buffer, lengthBytes.byteOffset, 2).getUint16(0, true);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(await body.readExactly(length));
  } catch (error) {
    if (error instanceof EndOfBytesError) throw error;
    throw damaged('a member name is not UTF-8');
  }
}

/** The member's bytes whole; a member longer than `limit` makes the backup damaged. */
async function collect(pieces: AsyncIterable<Uint8Array>, limit: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let length = 0;
  for await (const piece of pieces) {
    length += piece.length;
    if (length > limit) throw damaged('a member is longer than allowed');
    parts.push(piece.slice());
  }
  return joined(parts, length);
}

function joined(parts: readonly Uint8Array[], length: number): Uint8Array {
  const whole = new Uint8Array(length);
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
}

/**
 * The entries member, decoded line by line as its blocks come, so that only one line is ever held as bytes. Each
 * entry is checked whole here (its fields, an id that can be a diary key, no id twice), so that a restore never
 * fails part way through writing them.
 */
class EntryLines {
  readonly entries: DiaryEntry[] = [];
  private readonly ids = new Set<string>();
  /** The bytes of the line not yet ended, in parts. */
  private partial: Uint8Array[] = [];
  private partialLength = 0;

  add(piece: Uint8Array): void {
    let from = 0;
    for (let end = piece.indexOf(LINE_END); end !== -1; end = piece.indexOf(LINE_END, from)) {
      this.append(piece.subarray(from, end));
      this.endLine();
      from = end + 1;
    }
    this.append(piece.subarray(from));
  }

  /** The member ended: a last line without its line ending is a line all the same. */
  end(): void {
    this.endLine();
  }

  private append(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    this.partialLength += bytes.length;
    if (this.partialLength > MAX_ENTRY_LINE) throw damaged('an entry is longer than allowed');
    this.partial.push(bytes.slice());
  }

  private endLine(): void {
    if (this.partialLength === 0) return;
    const bytes = joined(this.partial, this.partialLength);
    this.partial = [];
    this.partialLength = 0;
    let line: string;
    try {
      line = utf8.decode(bytes);
    } catch {
      throw damaged('the entries are not UTF-8');
    }
    const entry = entryFromJson(line);
    if (this.ids.has(entry.id)) throw damaged('two entries have the same id');
    this.ids.add(entry.id);
    this.entries.push(entry);
  }
}

const LINE_END = 0x0a;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function checkMembers(manifest: Manifest, seen: ManifestMember[]): void {
  const listed = manifest.members;
  if (listed.length !== seen.length) throw damaged('the members do not match the manifest');
  seen.forEach((member, i) => {
    const entry = listed[i];
    if (entry?.name !== member.name || entry.size !== member.size) {
      throw damaged(`member ${member.name} does not match the manifest`);
    }
    if (entry.sha256 !== member.sha256) throw damaged(`the hash of ${member.name} does not match`);
  });
}
