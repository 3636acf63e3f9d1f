// Copying live frames from the store file into the compaction output, streamed through fixed buffers so that a
// compaction never holds the whole file in memory.
import type { FileHandle } from './file_system';

/** Sizes of the read buffer and of the write buffer of a compaction, in bytes. */
export const COMPACTION_READ_BUFFER = 64000;
export const COMPACTION_WRITE_BUFFER = 64000;

export interface FrameLocation {
  offset: number;
  length: number;
}

/** Copies the frames, given in ascending order of offset, byte for byte and one after the other into `target`. */
export async function copyFrames(source: FileHandle, target: FileHandle, frames: readonly FrameLocation[]) {
  let chunk: Uint8Array = new Uint8Array(0);
  let chunkStart = 0;
  const out = new Uint8Array(COMPACTION_WRITE_BUFFER);
  let outLength = 0;

  for (const frame of frames) {
    let position = frame.offset;
    let remaining = frame.length;
    while (remaining > 0) {
      if (position < chunkStart || position >= chunkStart + chunk.length) {
        chunk = await source.read(position, COMPACTION_READ_BUFFER);
        chunkStart = position;
        if (chunk.length === 0) {
          throw new Error(`the store file ends inside the frame at offset ${frame.offset} (length ${frame.length})`);
        }
      }
      const from = position - chunkStart;
      const count = Math.min(remaining, chunk.length - from, COMPACTION_WRITE_BUFFER - outLength);
      out.set(chunk.subarray(from, from + count), outLength);
      outLength += count;
      position += count;
      remaining -= count;
      if (outLength === COMPACTION_WRITE_BUFFER) {
        await target.append(out.slice());
        outLength = 0;
      }
    }
  }
  if (outLength > 0) await target.append(out.slice(0, outLength));
}
