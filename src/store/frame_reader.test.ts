import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';
import { decodeLongTexts, findWellFormedTexts, type DecodedTexts, type Utf8Decoder } from './decoded_texts';
import { DeferredText, type WellFormedTexts } from './deferred_text';
import { checkFrames, nextChunk, wholeFramesLength } from './frame_check';
import { readFrames, type ReadableFile } from './frame_reader';
import { DELETION, encodeFrame } from './frames';
import type { Key } from './keys';
import { EncoderRegistry, type RecordEncoder } from './values';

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

/** Notes of one long text, read by the reader's `readDeferrableValue`, so left undecoded where it can be. */
class Note {
  constructor(readonly text: unknown) {}
}
const noteEncoder: RecordEncoder<Note> = {
  typeId: 1,
  isExactly: (value) => value instanceof Note,
  isInstance: (value): value is Note => value instanceof Note,
  read: (reader) => new Note(reader.readDeferrableValue()),
  write: (writer, note) => writer.writeValue(note.text),
};
const noteEncoders = new EncoderRegistry();
noteEncoders.register(noteEncoder);

/**
 * A file whose system checks the frames of each chunk it reads, as the browser's file worker does: all of them, or
 * only the first `frames` (the worker hands over a chunk whose checking it has not finished); with `decodesTexts`
 * it also decodes the long texts of every whole frame, checksum or not, as node's file system may.
 */
function checkingFileOf(
  bytes: Uint8Array,
  frames = Infinity,
  texts: 'none' | 'decoded' | 'checked' = 'none',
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
      if (texts === 'checked') {
        // As the browser's file worker notes them: in the checked frames only.
        const wellFormedTexts: WellFormedTexts = { starts: [], ends: [] };
        findWellFormedTexts(chunk, 0, checked, (...text) => decodeStrictly(...text) !== null, wellFormedTexts);
        return { bytes: chunk, checked, wellFormedTexts };
      }
      if (texts === 'none') return { bytes: chunk, checked };
      const decoded: DecodedTexts = { starts: [], ends: [], texts: [] };
      decodeLongTexts(chunk, 0, wholeFramesLength(chunk), decodeStrictly, decoded);
      return { bytes: chunk, checked, texts: decoded };
    },
  };
}

async function reading(
  bytes: Uint8Array,
  chunkSize: number,
  file: ReadableFile = fileOf(bytes),
  registry = encoders,
  deferredShare?: number,
) {
  const frames: [Key, unknown, number, number][] = [];
  const result = await readFrames(registry, file, (...frame) => frames.push(frame), chunkSize, deferredShare);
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
        expect(await reading(bytes, chunkSize, checkingFileOf(bytes, frames, 'decoded'))).toEqual(whole);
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

describe('reading the long texts of a chunk that the file system found well-formed', () => {
  const noteFrame = (key: Key, text: string) => encodeFrame(noteEncoders, key, new Note(text));
  /** A note whose long text holds malformed UTF-8, under a checksum that holds. */
  const malformed = (() => {
    const frame = noteFrame('m', '长'.repeat(100));
    frame[30] = 0xff;
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    return frame;
  })();
  const notes = [
    noteFrame('a', '长'.repeat(120)),
    noteFrame('b', 'short'),
    noteFrame('c', '\uFEFF' + '开心😊'.repeat(40)),
    noteFrame('d', 'x'.repeat(257)),
  ];
  const files: [string, Uint8Array][] = [
    ['intact notes', concat(...notes)],
    ['malformed UTF-8 in a long text', concat(...notes.slice(0, 2), malformed, ...notes.slice(2))],
    ['a cut in the last note', concat(...notes).slice(0, -3)],
  ];
  /** Every note's text as a string, as a caller sees it. */
  const asTexts = (frames: [Key, unknown, number, number][]) =>
    frames.map(([key, note, offset, length]) => {
      const { text } = note as Note;
      return [key, text instanceof DeferredText ? text.text() : text, offset, length];
    });

  it.each(files)('%s: reads as it does when every text is decoded at once', async (_, bytes) => {
    const eager = await reading(bytes, bytes.length + 1, fileOf(bytes), noteEncoders);
    for (const chunkSize of [64, 300, 700, bytes.length + 1]) {
      for (const frames of [0, 1, Infinity]) {
        const file = checkingFileOf(bytes, frames, 'checked');
        const deferring = await reading(bytes, chunkSize, file, noteEncoders, 1);
        expect(deferring.damage).toEqual(eager.damage);
        expect(asTexts(deferring.frames)).toEqual(asTexts(eager.frames));
      }
    }
  });

  it('leaves exactly the well-formed long texts of checked frames undecoded, until asked for', async () => {
    const bytes = files[1][1];
    const file = checkingFileOf(bytes, 3, 'checked');
    const { frames, deferredTexts } = await reading(bytes, 700, file, noteEncoders, 1);
    // Checked: a, b and the malformed m; c and d are not, so their texts are decoded as they are read.
    expect(deferredTexts).toHaveLength(1);
    expect(deferredTexts[0].isDecoded).toBe(false);
    const texts = frames.map(([, note]) => (note as Note).text);
    expect(texts[0]).toBe(deferredTexts[0]);
    expect(deferredTexts[0].text()).toBe('长'.repeat(120));
    expect(deferredTexts[0].isDecoded).toBe(true);
    expect(texts.slice(1).every((text) => typeof text === 'string')).toBe(true);
  });

  it('holds at most its share of the file for texts left undecoded', async () => {
    // One note per chunk: the first three chunks may be held, the texts of the other seven are decoded at once.
    const bytes = concat(...Array.from({ length: 10 }, (_, i) => noteFrame(i, '长'.repeat(100))));
    const chunkSize = bytes.length / 10;
    const file = checkingFileOf(bytes, Infinity, 'checked');
    const { frames, deferredTexts } = await reading(bytes, chunkSize, file, noteEncoders, 0.3);
    expect(deferredTexts).toHaveLength(3);
    expect(frames.slice(3).every(([, note]) => typeof (note as Note).text === 'string')).toBe(true);
  });
});
