// Writes a backup: every entry, the bytes of every picture they name that can be read, and the manifest with a
// SHA-256 of every member; sealed under a passphrase when one is given. Pictures stream through in pieces.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import type { DiaryEntry } from '../models/diary_entry';
import type { ByteSink } from './byte_stream';
import {
  ENTRIES_MEMBER,
  FORMAT_NAME,
  FORMAT_VERSION,
  Kind,
  MANIFEST_MEMBER,
  MAX_BLOCK,
  PICTURE_MEMBER_PREFIX,
  encodePrefix,
  entryToJson,
  type Manifest,
  type ManifestMember,
} from './format';
import { startSealing, type Cost } from './seal';

export interface BackupInput {
  entries: readonly DiaryEntry[];
  /** The picture's bytes in pieces; fails (at once or part way) when it cannot be read. */
  readPicture(path: string): AsyncIterable<Uint8Array>;
  appVersion: string;
  /** ms since the epoch. */
  now: number;
  /** Seals the backup when given. */
  passphrase?: string;
  /** The scrypt cost; tests pass a cheap one. */
  cost?: Cost;
  /** The wrapped diary key that sealed entries are sealed under, carried with them; null without one. */
  diaryKey?: string | null;
  /** Called after each picture, with the pictures done so far and their total. */
  onProgress?(picturesDone: number, picturesTotal: number): void;
}

export interface BackupSummary {
  entryCount: number;
  pictureCount: number;
  unreadablePictures: string[];
  manifest: Manifest;
}

/** Frames members onto a sink: u16 name length, name, then blocks of u32 length and data, a zero length at the end. */
class MemberWriter {
  readonly members: ManifestMember[] = [];

  constructor(private readonly sink: ByteSink) {}

  async write(name: string, pieces: AsyncIterable<Uint8Array>): Promise<void> {
    const nameBytes = new TextEncoder().encode(name);
    const head = new Uint8Array(2 + nameBytes.length);
    new DataView(head.buffer).setUint16(0, nameBytes.length, true);
    head.set(nameBytes, 2);
    await this.sink.write(head);
    const hash = sha256.create();
    let size = 0;
    try {
      for await (const piece of pieces) {
        for (let start = 0; start < piece.length; start += MAX_BLOCK) {
          const block = piece.subarray(start, start + MAX_BLOCK);
          await this.sink.write(blockLength(block.length));
          await this.sink.write(block);
          hash.update(block);
          size += block.length;
        }
      }
    } finally {
      // A source that fails part way still leaves a well-formed member, so the file stays checkable.
      await this.sink.write(blockLength(0));
      this.members.push({ name, size, sha256: bytesToHex(hash.digest()) });
    }
  }
}

function blockLength(length: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, length, true);
  return bytes;
}

async function* single(bytes: Uint8Array): AsyncIterable<Uint8Array> {
  yield bytes;
}

/** A member name that keeps the picture's extension, so a restored copy can still be told by its name. */
function pictureMemberName(number: number, path: string): string {
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(path)?.[0]?.toLowerCase() ?? '';
  return `${PICTURE_MEMBER_PREFIX}${String(number).padStart(6, '0')}${extension}`;
}

export async function writeBackup(sink: ByteSink, input: BackupInput): Promise<BackupSummary> {
  const prefix = encodePrefix(input.passphrase === undefined ? Kind.plain : Kind.sealed);
  await sink.write(prefix);
  const sealing =
    input.passphrase === undefined ? null : await startSealing(sink, prefix, input.passphrase, input.cost);
  const members = new MemberWriter(sealing ?? sink);

  const lines = input.entries.map((entry) => entryToJson(entry) + '\n').join('');
  await members.write(ENTRIES_MEMBER, single(new TextEncoder().encode(lines)));

  const paths = [...new Set(input.entries.flatMap((entry) => entry.imagePaths))];
  const pictures: Manifest['pictures'] = [];
  const unreadablePictures: string[] = [];
  for (const [index, path] of paths.entries()) {
    const member = pictureMemberName(index + 1, path);
    try {
      await members.write(member, input.readPicture(path));
      pictures.push({ path, member });
    } catch {
      unreadablePictures.push(path);
    }
    input.onProgress?.(index + 1, paths.length);
  }

  const manifest: Manifest = {
    format: FORMAT_NAME,
    version: FORMAT_VERSION,
    appVersion: input.appVersion,
    createdAt: input.now,
    entryCount: input.entries.length,
    pictureCount: pictures.length,
    members: members.members,
    pictures,
    unreadablePictures,
    diaryKey: input.diaryKey ?? null,
  };
  const manifestBytes = new TextEncoder().encode(JSON.stringify(manifest));
  await members.write(MANIFEST_MEMBER, single(manifestBytes));
  // The manifest's own hash closes the body, so that no byte of the file goes unchecked.
  await (sealing ?? sink).write(sha256(manifestBytes));
  await sealing?.finish();
  return { entryCount: manifest.entryCount, pictureCount: pictures.length, unreadablePictures, manifest };
}
