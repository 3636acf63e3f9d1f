// Store files written directly from entries, byte for byte as the store writes them, so that a benchmark can start
// from a large file without timing how it was made.
import * as fs from 'node:fs/promises';

export { encodeEntries, STORE_NAME } from '../kit/store_frames';

/** Writes the frames one after the other as the whole file; gives its size in bytes. */
export async function writeFrames(path: string, frames: readonly Uint8Array[]): Promise<number> {
  const bytes = Buffer.concat(frames);
  await fs.writeFile(path, bytes);
  return bytes.length;
}
