import { describe, expect, it } from 'vitest';
import { EncoderRegistry, crc32, encodeFrame } from '../../store';
import { ReadAhead } from './read_ahead';

const encoders = new EncoderRegistry();
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));

/** A frame whose long text holds malformed UTF-8, under a checksum that holds. */
function malformedFrame(): Uint8Array {
  const frame = encodeFrame(encoders, 'm', '长'.repeat(100));
  frame[20] = 0xff;
  new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
  return frame;
}

describe('the file worker reading ahead', () => {
  it('notes the long texts of the checked frames that are well-formed UTF-8, and only those', async () => {
    // The first chunk is longer than all of the second, which the worker then reads to the end of the file.
    const first = concat(encodeFrame(encoders, 'a', 'x'), encodeFrame(encoders, 'b', '长'.repeat(700)));
    const second = concat(
      encodeFrame(encoders, 'c', '开心😊'.repeat(30)),
      malformedFrame(),
      encodeFrame(encoders, 'd', 'short'),
      encodeFrame(encoders, 'e', 'x'.repeat(300)),
    );
    const file = concat(first, second);
    const readAhead = new ReadAhead({
      read: (_, offset, length) => file.slice(offset, offset + length),
      size: () => file.length,
    });
    // The first chunk is read when asked for and goes over unchecked; the second is read and checked meanwhile.
    expect(readAhead.take(1, 0, first.length).wellFormedTexts).toEqual({ starts: [], ends: [] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    const { bytes, wellFormedTexts = { starts: [], ends: [] } } = readAhead.take(1, first.length, second.length);
    const texts = wellFormedTexts.starts.map((start, i) =>
      new TextDecoder().decode(bytes.subarray(start, wellFormedTexts.ends[i])),
    );
    expect(texts).toEqual(['开心😊'.repeat(30), 'x'.repeat(300)]);
  });
});
