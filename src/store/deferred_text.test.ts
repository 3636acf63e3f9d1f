/*
 * Checks that a deferred text decodes just its own byte range, and that idle decoding runs in
 * later timer tasks and can be cancelled before the first.
 */
import { describe, expect, it } from 'vitest';
import { UndecodableError } from './binary';
import { DeferredText, decodeInIdleSlices } from './deferred_text';

const utf8 = new TextEncoder();
const pause = () => new Promise((resolve) => setTimeout(resolve, 30));

describe('texts left as their bytes', () => {
  // Each Chinese character here takes three bytes, so the hundred repeated ones fill bytes 6 to
  // 305.
  const chunk = utf8.encode('前言' + '长'.repeat(100) + '😊后记');
  const texts = () => [new DeferredText(chunk, 6, 306), new DeferredText(chunk, 306, chunk.length)];

  it('decode the bytes of their own range once, strictly', () => {
    const [first, second] = texts();
    expect([first.text(), second.text(), first.text()]).toEqual(['长'.repeat(100), '😊后记', '长'.repeat(100)]);
    // A text the file system wrongly took for well-formed fails as the reader's own decoding does.
    expect(() => new DeferredText(chunk, 0, 1).text()).toThrow(UndecodableError);
  });

  it('are all decoded in the idle time after the open, unless that is stopped first', async () => {
    const decoded = texts();
    decodeInIdleSlices(decoded);
    const stopped = texts();
    decodeInIdleSlices(stopped)();
    // The first slice waits for a timer, which cannot fire until the test yields at the pause.
    expect(decoded.map((text) => text.isDecoded)).toEqual([false, false]);
    await pause();
    expect(decoded.map((text) => text.isDecoded)).toEqual([true, true]);
    expect(stopped.map((text) => text.isDecoded)).toEqual([false, false]);
  });
});
