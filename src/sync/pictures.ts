// The pictures of synced entries, as blobs on the server: each picture's bytes cut into chunks, each chunk sealed
// under the diary key with the entry id, the blob and the chunk's place as associated data (so the server can neither
// swap chunks nor move them to another picture), uploaded one by one and resumed where an earlier attempt stopped.
import type { PictureFilesPort } from '../platform/picture_files/port';
import { toBase64, utf8 } from '../services/diary_key/bytes';
import { seal, unseal } from '../services/diary_key/sealing';
import type { PictureRef } from './entry_record';
import { MAX_CHUNK_BYTES, type SyncTransport } from './transport';

/** What sealing adds to a chunk: 1 byte version, 12 bytes nonce, 16 bytes tag. */
const SEALING_OVERHEAD = 29;
/** The plain bytes of one chunk, so that the sealed chunk fits the server's limit. */
export const CHUNK_PLAIN_BYTES = MAX_CHUNK_BYTES - SEALING_OVERHEAD;

const chunkLabel = (entryId: string, blobId: string, index: number) => `${entryId}/picture/${blobId}/${index}`;

const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/**
 * The blob id of a picture of an entry: a keyed hash of the entry id and the picture's path, the same in every attempt
 * (so an upload resumes) and telling the server nothing about either.
 */
export async function blobIdFor(rawKey: Uint8Array<ArrayBuffer>, entryId: string, path: string): Promise<string> {
  const base = await crypto.subtle.importKey('raw', rawKey, 'HKDF', false, ['deriveKey']);
  const hashKey = await crypto.subtle.deriveKey(
    { name: 'HKDF', hash: 'SHA-256', salt: new Uint8Array(0), info: utf8('sync blob id') },
    base,
    { name: 'HMAC', hash: 'SHA-256' },
    false,
    ['sign'],
  );
  const mac = new Uint8Array(await crypto.subtle.sign('HMAC', hashKey, utf8(`${entryId}\n${path}`)));
  return toBase64(mac.subarray(0, 24)).replace(/\+/g, '-').replace(/\//g, '_');
}

async function readWhole(files: PictureFilesPort, path: string): Promise<Uint8Array<ArrayBuffer>> {
  const parts: Uint8Array[] = [];
  for await (const piece of files.read(path)) parts.push(piece);
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

/** Uploads the picture at `path` of the entry, unless the server already has it whole; gives its reference. */
export async function uploadPicture(
  transport: SyncTransport,
  key: { key: CryptoKey; raw: Uint8Array<ArrayBuffer> },
  files: PictureFilesPort,
  entryId: string,
  path: string,
): Promise<PictureRef> {
  const blobId = await blobIdFor(key.raw, entryId, path);
  const plain = await readWhole(files, path);
  const chunkCount = Math.max(1, Math.ceil(plain.length / CHUNK_PLAIN_BYTES));
  const ref = { blobId, fileName: fileNameOf(path), chunkCount, size: plain.length };
  const status = await transport.blobStatus(blobId);
  if (status?.complete === true) return ref;
  const received = new Set(status?.received ?? []);
  for (let index = 0; index < chunkCount; index++) {
    if (received.has(index)) continue;
    const piece = plain.slice(index * CHUNK_PLAIN_BYTES, (index + 1) * CHUNK_PLAIN_BYTES);
    await transport.putChunk(blobId, index, await seal(key.key, piece, chunkLabel(entryId, blobId, index)));
  }
  await transport.completeBlob(blobId, chunkCount, plain.length + chunkCount * SEALING_OVERHEAD);
  return ref;
}

/** Downloads the picture, opens its chunks and keeps it in the app's storage; gives its path there. */
export async function downloadPicture(
  transport: SyncTransport,
  key: CryptoKey,
  files: PictureFilesPort,
  entryId: string,
  ref: PictureRef,
): Promise<string> {
  const opened: Uint8Array[] = [];
  for (let index = 0; index < ref.chunkCount; index++) {
    const sealed = await transport.getChunk(ref.blobId, index);
    opened.push(await unseal(key, sealed, chunkLabel(entryId, ref.blobId, index)));
  }
  if (opened.reduce((sum, part) => sum + part.length, 0) !== ref.size) throw new Error('a synced picture is not whole');
  async function* pieces(): AsyncIterable<Uint8Array> {
    yield* opened;
  }
  return files.keep(ref.fileName, pieces());
}
