// The value that sync pushes for an entry: its whole record (a private entry's content already sealed inside it),
// with its pictures named by the blobs that carry them, encoded as the diary store encodes values and sealed with
// AES-256-GCM under the diary key, the entry's id as associated data. The server sees none of it.
//
// Sealed form: the sealing of the value encoding of a map { "format": "entry-1", "entry": the DiaryEntry record with
// no picture paths, "pictures": a list of [blobId, fileName, chunkCount, size] }.
import { DiaryEntry, DiaryEntryAdapter } from '../models/diary_entry';
import { seal, unseal } from '../services/diary_key/sealing';
import { EncoderRegistry, ValueReader, ValueWriter } from '../store';

const FORMAT = 'entry-1';

/** A picture of a synced entry: the blob that carries it, sealed in chunks. */
export interface PictureRef {
  blobId: string;
  /** The name of its file on the device (a private entry's picture keeps its ".sealed" name). */
  fileName: string;
  chunkCount: number;
  /** Its bytes on the device, before the chunks are sealed. */
  size: number;
}

const encoders = new EncoderRegistry();
encoders.register(DiaryEntryAdapter);

/** The record is not a synced entry of a known form (or not the one of `entryId`). */
export class UnknownRecordError extends Error {
  override name = 'UnknownRecordError';
}

export async function sealEntryRecord(
  key: CryptoKey,
  entry: DiaryEntry,
  pictures: readonly PictureRef[],
): Promise<Uint8Array> {
  const writer = new ValueWriter(encoders, 256);
  writer.writeValue(
    new Map<string, unknown>([
      ['format', FORMAT],
      ['entry', new DiaryEntry({ ...entry, imagePaths: [] }, true)],
      ['pictures', pictures.map((p) => [p.blobId, p.fileName, p.chunkCount, p.size])],
    ]),
  );
  return seal(key, writer.bytes().slice(), entry.id);
}

/** The entry (with no picture paths yet) and its pictures. Throws `SealBrokenError` or `UnknownRecordError`. */
export async function openEntryRecord(
  key: CryptoKey,
  entryId: string,
  sealed: Uint8Array,
): Promise<{ entry: DiaryEntry; pictures: PictureRef[] }> {
  const bytes = await unseal(key, sealed, entryId);
  let value: unknown;
  try {
    value = new ValueReader(encoders, bytes, 0, bytes.length).readValue();
  } catch (error) {
    throw new UnknownRecordError(`the record does not decode: ${String(error)}`);
  }
  const map = value instanceof Map ? (value as Map<string, unknown>) : null;
  const entry = map?.get('entry');
  const pictures = map?.get('pictures');
  if (
    map?.get('format') !== FORMAT ||
    !(entry instanceof DiaryEntry) ||
    entry.id !== entryId ||
    !Array.isArray(pictures)
  ) {
    throw new UnknownRecordError('not a synced entry record');
  }
  return { entry, pictures: pictures.map(pictureRef) };
}

function pictureRef(value: unknown): PictureRef {
  if (!Array.isArray(value) || value.length !== 4) throw new UnknownRecordError('not a picture of a synced entry');
  const [blobId, fileName, chunkCount, size] = value as unknown[];
  if (typeof blobId !== 'string' || typeof fileName !== 'string') throw new UnknownRecordError('not a picture name');
  if (!Number.isSafeInteger(chunkCount) || !Number.isSafeInteger(size))
    throw new UnknownRecordError('not a picture size');
  return { blobId, fileName, chunkCount: chunkCount as number, size: size as number };
}
