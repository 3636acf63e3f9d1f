// Store frames made directly from entries, byte for byte as the store writes them, in Node and in the browser alike.
import { DiaryEntryAdapter, type DiaryEntry } from '../src/models/diary_entry';
import { encodeFrame, EncoderRegistry } from '../src/store';

export const STORE_NAME = 'diary_entries';

function diaryEncoders(): EncoderRegistry {
  const encoders = new EncoderRegistry();
  encoders.register(DiaryEntryAdapter);
  return encoders;
}

/** The frame of each entry under its id, in the order given. */
export function encodeEntries(entries: readonly DiaryEntry[]): Uint8Array[] {
  const encoders = diaryEncoders();
  return entries.map((entry) => encodeFrame(encoders, entry.id, entry));
}
