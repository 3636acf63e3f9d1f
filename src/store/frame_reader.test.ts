import { describe, expect, it } from 'vitest';
import { checkFrames, nextChunk, wholeFramesLength } from './frame_check';
import { readFrames, type ReadableFile } from './frame_reader';
import { DELETION, encodeFrame } from './frames';
import type { Key } from './keys';
import { EncoderRegistry } from './values';

const encoders = new EncoderRegistry();

/** A file over the bytes that notes the length of every read. */
function fileOf(bytes: Uint8Array): ReadableFile & { reads: number[] } {
  const reads: number[] = [];
  return {
    reads,
    size: async () => bytes.length,
    read: async (offset, length) => {
      reads.push(length);
      return bytes.slice(offset, offset + length);
    },
  };
}

/** The frames of the chunk checked as the browser's file worker checks them: up to the first that fails. */
function checkedFramesLength(chunk: Uint8Array): number {
  const checked = checkFrames(chunk, 0, wholeFramesLength(chunk));
  return checked < 0 ? -1 - checked : checked;
}

/**
 * A file whose system checks the frames of each chunk it reads, as the browser's file worker does: all of them, or
 * only the first `frames` (the worker hands over a chunk whose checking it has not finished).
 */
function checkingFileOf(
  bytes: Uint8Array,
  frames = Infinity,
): ReadableFile & { chunks: { offset: number; length: number }[] } {
  const chunks: { offset: number; length: number }[] = [];
  return {
    chunks,
    size: async () => bytes.length,
    read: async (offset, length) => bytes.slice(offset, offset + length),
    readCheckedFrames: async (offset, length) => {
      chunks.push({ offset, length });
      const chunk = bytes.slice(offset, offset + length);
      let checked = 0;
      for (let frame = 0; frame < frames && checked < checkedFramesLength(chunk); frame++) {
        checked += new DataView(chunk.buffer).getUint32(checked, true);
      }
      return { bytes: chunk, checked };
    },
  };
}

async function reading(bytes: Uint8Array, chunkSize: number, file: ReadableFile = fileOf(bytes)) {
  const frames: [Key, unknown, number, number][] = [];
  const result = await readFrames(encoders, file, (...frame) => frames.push(frame), chunkSize);
  return { frames, ...result };
}

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

// Frames of several sizes, one longer than most chunk sizes below, and a deletion.
const FRAMES = [
  encodeFrame(encoders, 'a', 'x'),
  encodeFrame(encoders, 7, '长'.repeat(40)),
  encodeFrame(encoders, 'b', [1.5, 'y', null]),
  encodeFrame(encoders, 'a', DELETION),
  encodeFrame(encoders, 'c', true),
];
const FILE = concat(...FRAMES);

describe('reading a store file chunk by chunk', () => {
  const damaged: [string, Uint8Array][] = [
    ['an intact file', FILE],
    ...[0, 3, 20, 60, 140, FILE.length - 2].flatMap((at): [string, Uint8Array][] => [
      [`a byte flipped at ${at}`, Object.assign(FILE.slice(), { [at]: FILE[at] ^ 0x5a })],
      [`a cut at ${at}`, FILE.slice(0, at)],
    ]),
    ['garbage between two frames', concat(FRAMES[0], new Uint8Array([9, 0, 0, 0, 1, 2]), ...FRAMES.slice(1))],
  ];
  const chunkSizes = [1, 5, 16, 64, 150];

  it.each(damaged)('%s reads as it does in one read, whatever the chunk size', async (_, bytes) => {
    const whole = await reading(bytes, bytes.length + 1);
    // Every byte is in an intact frame or in a damaged region.
    const covered = [...whole.frames.map((frame) => frame[3]), ...whole.damage.map((region) => region.length)];
    expect(covered.reduce((sum, length) => sum + length, 0)).toBe(bytes.length);
    for (const chunkSize of chunkSizes) {
      expect(await reading(bytes, chunkSize)).toEqual(whole);
      for (const frames of [0, 1, Infinity]) {
        expect(await reading(bytes, chunkSize, checkingFileOf(bytes, frames))).toEqual(whole);
      }
    }
  });

  it.each(damaged)('%s: the chunk read ahead is the one the reader asks for next', async (_, bytes) => {
    for (const chunkSize of chunkSizes) {
      const file = checkingFileOf(bytes);
      await reading(bytes, chunkSize, file);
      for (const [i, chunk] of file.chunks.entries()) {
        const next = file.chunks[i + 1] ?? null;
        const read = bytes.slice(chunk.offset, chunk.offset + chunk.length);
        const guess = nextChunk(read, wholeFramesLength(read), chunk.offset, chunk.length, bytes.length);
        // A guess may go unused (after the last intact frame), or miss after a frame longer than a chunk, whose
        // length the file system cannot tell from the chunk size; every other chunk is the one read ahead.
        const afterLongFrame = chunk.length > Math.max(chunkSize, 8);
        if (next && !afterLongFrame) expect(guess).toEqual(next);
      }
    }
  });

  it('never asks for more than a chunk, or a frame longer than one', async () => {
    const file = fileOf(FILE);
    const keys: Key[] = [];
    const { damage } = await readFrames(encoders, file, (key) => keys.push(key), 16);
    expect(keys).toEqual(['a', 7, 'b', 'a', 'c']);
    expect(damage).toEqual([]);
    const longest = Math.max(...FRAMES.map((frame) => frame.length));
    expect(Math.max(...file.reads)).toBeLessThanOrEqual(longest);
    // A frame cut by the end of a chunk is read again with the next one: at most one frame more per chunk.
    const read = file.reads.reduce((sum, length) => sum + length, 0);
    expect(read).toBeGreaterThanOrEqual(FILE.length);
    expect(read).toBeLessThanOrEqual(FILE.length + file.reads.length * longest);
  });
});
