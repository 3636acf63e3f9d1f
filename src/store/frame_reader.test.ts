import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { decodeLongTexts, type DecodedTexts, type Utf8Decoder } from './decoded_texts';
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

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const decodeStrictly: Utf8Decoder = (bytes, start, end) => {
  try {
    return strictUtf8.decode(bytes.subarray(start, end));
  } catch {
    return null;
  }
};

/**
 * A file whose system checks the frames of each chunk it reads, as the browser's file worker does: all of them, or
 * only the first `frames` (the worker hands over a chunk whose checking it has not finished); with `decodesTexts`
 * it also decodes the long texts of every whole frame, checksum or not, as node's file system may.
 */
function checkingFileOf(
  bytes: Uint8Array,
  frames = Infinity,
  decodesTexts = false,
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
      if (!decodesTexts) return { bytes: chunk, checked };
      const texts: DecodedTexts = { starts: [], ends: [], texts: [] };
      decodeLongTexts(chunk, 0, wholeFramesLength(chunk), decodeStrictly, texts);
      return { bytes: chunk, checked, texts };
    },
  };
}

async function reading(bytes: Uint8Array, chunkSize: number, file: ReadableFile = fileOf(bytes)) {
  const frames: [Key, unknown, number, number][] = [];
  const result = await readFrames(encoders, file, (...frame) => frames.push(frame), chunkSize);
  return { frames, ...result };
}

const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** Bytes that look like a long text (type byte, count, 300 bytes of UTF-8) inside a byte array. */
const TEXT_LOOKALIKE = concat(new Uint8Array([4, 0x2c, 1, 0, 0]), new TextEncoder().encode('x'.repeat(300)));

/** A frame whose long text holds malformed UTF-8, under a checksum that holds. */
const MALFORMED_TEXT = (() => {
  const frame = encodeFrame(encoders, 'm', '长'.repeat(100));
  frame[20] = 0xff;
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
})();

// Frames of several sizes, some longer than most chunk sizes below, a deletion, and long texts: one that starts with
// a byte order mark, one after bytes that look like a text.
const FRAMES = [
  encodeFrame(encoders, 'a', 'x'),
  encodeFrame(encoders, 7, '长'.repeat(40)),
  encodeFrame(encoders, 'b', [1.5, 'y', null]),
  encodeFrame(encoders, 'a', DELETION),
  encodeFrame(encoders, 'd', '长'.repeat(120)),
  encodeFrame(encoders, 'e', '\uFEFF' + '开心'.repeat(50)),
  encodeFrame(encoders, 'f', [TEXT_LOOKALIKE, '😊文'.repeat(60)]),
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
    ['malformed UTF-8 in a long text', concat(...FRAMES.slice(0, 5), MALFORMED_TEXT, ...FRAMES.slice(5))],
  ];
  const chunkSizes = [1, 5, 16, 64, 150, 700];

  it.each(damaged)('%s reads as it does in one read, whatever the chunk size', async (_, bytes) => {
    const whole = await reading(bytes, bytes.length + 1);
    // Every byte is in an intact frame or in a damaged region.
    const covered = [...whole.frames.map((frame) => frame[3]), ...whole.damage.map((region) => region.length)];
    expect(covered.reduce((sum, length) => sum + length, 0)).toBe(bytes.length);
    for (const chunkSize of chunkSizes) {
      expect(await reading(bytes, chunkSize)).toEqual(whole);
      for (const frames of [0, 1, Infinity]) {
        expect(await reading(bytes, chunkSize, checkingFileOf(bytes, frames))).toEqual(whole);
        expect(await reading(bytes, chunkSize, checkingFileOf(bytes, frames, true))).toEqual(whole);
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

  it('asks for the next chunk as soon as a chunk arrives, before applying its frames', async () => {
    const file = checkingFileOf(FILE);
    let applied = 0;
    /** The frames applied when each chunk was asked for. */
    const appliedAtAsk: number[] = [];
    const asking: ReadableFile = {
      ...file,
      readCheckedFrames: (offset, length) => {
        appliedAtAsk.push(applied);
        return file.readCheckedFrames?.(offset, length) ?? Promise.reject(new Error('no checked reads'));
      },
    };
    await readFrames(encoders, asking, () => applied++, 64);
    expect(applied).toBe(FRAMES.length);
    // FILE's frames are 17 to 406 bytes long: chunk 2 is asked for while chunk 1 is still undecoded, and so on.
    expect(appliedAtAsk.slice(0, 3)).toEqual([0, 0, 1]);
  });

  it('never asks for more than a chunk, or a frame longer than one', async () => {
    const file = fileOf(FILE);
    const keys: Key[] = [];
    const { damage } = await readFrames(encoders, file, (key) => keys.push(key), 16);
    expect(keys).toEqual(['a', 7, 'b', 'a', 'd', 'e', 'f', 'c']);
    expect(damage).toEqual([]);
    const longest = Math.max(...FRAMES.map((frame) => frame.length));
    expect(Math.max(...file.reads)).toBeLessThanOrEqual(longest);
    // A frame cut by the end of a chunk is read again with the next one: at most one frame more per chunk.
    const read = file.reads.reduce((sum, length) => sum + length, 0);
    expect(read).toBeGreaterThanOrEqual(FILE.length);
    expect(read).toBeLessThanOrEqual(FILE.length + file.reads.length * longest);
  });
});
