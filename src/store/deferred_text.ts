// Long texts of the store file whose bytes the file system has found to be well-formed UTF-8 as it read them, kept as
// those bytes until the text is first asked for, or until a slice of idle time after the open decodes it. The open
// then need not turn every entry's content into a string at once, which was most of its time on the page.
import { decodeStrict } from './binary';

/** Where in a chunk the long texts lie that are known to be well-formed UTF-8: bytes[starts[i], ends[i]), in order. */
export interface WellFormedTexts {
  starts: number[];
  ends: number[];
}

/**
 * A text still held as its well-formed UTF-8 bytes. Its bytes are a chunk of the file, shared with the other texts
 * of that chunk, and let go of once the text is decoded.
 */
export class DeferredText {
  private bytes: Uint8Array | null;
  private decoded = '';

  constructor(
    bytes: Uint8Array,
    private readonly start: number,
    private readonly end: number,
  ) {
    this.bytes = bytes;
  }

  get isDecoded(): boolean {
    return this.bytes === null;
  }

  text(): string {
    if (this.bytes !== null) {
      this.decoded = decodeStrict(this.bytes, this.start, this.end);
      this.bytes = null;
    }
    return this.decoded;
  }
}

/** Texts of the bytes known to be well-formed UTF-8, each asked for by exactly its own bytes. */
export interface CheckedTexts {
  has(start: number, end: number): boolean;
}

/** The texts of one chunk that may be left undecoded, as its reader meets them front to back. */
export class TextsCheckedAhead implements CheckedTexts {
  /** The first text that the reader has not passed yet. */
  private next = 0;

  constructor(private readonly checked: WellFormedTexts) {}

  /** Whether exactly bytes[start, end) is a text known to be well-formed. */
  has(start: number, end: number): boolean {
    const { starts, ends } = this.checked;
    while (this.next < starts.length && starts[this.next] < start) this.next++;
    return starts[this.next] === start && ends[this.next] === end;
  }
}

/** Idle time taken at once to decode deferred texts, in milliseconds: short enough that no task grows long. */
const SLICE_MS = 8;

/**
 * Decodes the texts one slice of time after another, each slice a task of its own, in the order given (file order,
 * so that each chunk's bytes are let go of as soon as its texts are done). Texts already decoded on first use cost
 * nothing. Gives a function that stops it (the store is closed: what is left is decoded on first use, if ever).
 */
export function decodeInIdleSlices(texts: DeferredText[]): () => void {
  let next = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slice = () => {
    const until = performance.now() + SLICE_MS;
    while (next < texts.length && performance.now() < until) {
      // A batch between two looks at the clock: reading it costs as much as a short text.
      for (const stop = Math.min(next + 16, texts.length); next < stop; next++) texts[next].text();
    }
    if (next < texts.length) timer = setTimeout(slice, 0);
  };
  if (texts.length > 0) timer = setTimeout(slice, 0);
  return () => clearTimeout(timer);
}
