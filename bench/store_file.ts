// Store files written directly from entries, byte for byte as the store writes them, so that a benchmark can start
// from a large file without timing how it was made.
import * as fs from 'node:fs/promises';
import { DiaryEntry, DiaryEntryAdapter } from '../src/models/diary_entry';
import { encodeFrame } from '../src/store/frames';
import { EncoderRegistry } from '../src/store/values';

export const STORE_NAME = 'diary_entries';

export function diaryEncoders(): EncoderRegistry {
  const encoders = new EncoderRegistry();
  encoders.register(DiaryEntryAdapter);
  return encoders;
}

/** The frame of each entry under its id, in the order given. */
export function encodeEntries(entries: readonly DiaryEntry[]): Uint8Array[] {
  const encoders = diaryEncoders();
  return entries.map((entry) => encodeFrame(encoders, entry.id, entry));
}

/** Writes the frames one after the other as the whole file; gives its size in bytes. */
export async function writeFrames(path: string, frames: readonly Uint8Array[]): Promise<number> {
  const bytes = Buffer.concat(frames);
  await fs.writeFile(path, bytes);
  return bytes.length;
}
