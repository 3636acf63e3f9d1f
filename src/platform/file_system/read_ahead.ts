// The store file's chunks read ahead in the file worker while the page decodes the chunk before, each with its frames'
// checksums checked a slice at a time between the page's requests. A chunk that the page asks for before its checking
// is done goes over as far as it was checked; the page's reader checks the rest itself. The long texts of the checked
// frames are checked to be well-formed UTF-8 as well, so that the page may leave them undecoded until they are used.
import {
  checkFrames,
  findWellFormedTexts,
  isWellFormedUtf8,
  nextChunk,
  wholeFramesLength,
  type CheckedChunk,
  type WellFormedTexts,
} from '../../store';

/** Chunks read ahead of the page at most. */
const CHUNKS_AHEAD = 4;
/** The checksums of about this many bytes are checked between two looks at the page's requests. */
const CHECK_SLICE = 128 * 1024;

export type ChunkBytes = Uint8Array<ArrayBuffer>;

interface Chunk {
  file: number;
  offset: number;
  length: number;
  /** Given to the page when it asks for the chunk (its buffer moves there). */
  bytes: ChunkBytes;
  /** How far the frames go by their lengths alone. */
  whole: number;
  /** How far their checksums have been checked, and their long texts. */
  checked: number;
  /** The long texts of the checked frames that are well-formed UTF-8. */
  wellFormedTexts: WellFormedTexts;
  /** The checking is done: every whole frame checked, or one failed. */
  done: boolean;
  failed: boolean;
  /** The chunk the page will ask for after this one, if every frame in this one is intact. */
  next: { offset: number; length: number } | null;
}

/** What the read-ahead needs of the worker's files. */
export interface ChunkSource {
  read(file: number, offset: number, length: number): ChunkBytes;
  size(file: number): number;
}

export class ReadAhead {
  /** The chunks read ahead, in file order. */
  private chunks: Chunk[] = [];
  /** The last chunk read, ahead or for the page: the next one follows it. */
  private last: Chunk | null = null;
  private stepping = false;
  private readonly steps = new MessageChannel();

  constructor(private readonly source: ChunkSource) {
    // A message to itself yields to the page's requests between two steps; a timer would be clamped to 4 ms.
    this.steps.port1.onmessage = () => this.step();
  }

  /** The chunk that the page asks for: the one read ahead, else read now; then the next ones are read ahead. */
  take(file: number, offset: number, length: number): CheckedChunk & { bytes: ChunkBytes } {
    const at = this.chunks.findIndex((c) => c.file === file && c.offset === offset && c.length === length);
    let chunk: Chunk;
    if (at >= 0) {
      chunk = this.chunks[at];
      this.chunks.splice(0, at + 1);
    } else {
      this.chunks = [];
      chunk = this.read(file, offset, length);
      // Not checked here: the page checks this one while the worker reads the next.
      chunk.done = true;
    }
    this.last = this.chunks[this.chunks.length - 1] ?? chunk;
    this.schedule();
    return { bytes: chunk.bytes, checked: chunk.checked, wellFormedTexts: chunk.wellFormedTexts };
  }

  /** A file changed: nothing read ahead may be given out any more. */
  drop(): void {
    this.chunks = [];
    this.last = null;
  }

  private read(file: number, offset: number, length: number): Chunk {
    const bytes = this.source.read(file, offset, length);
    const whole = wholeFramesLength(bytes);
    const next = nextChunk(bytes, whole, offset, length, this.source.size(file));
    const wellFormedTexts = { starts: [], ends: [] };
    return { file, offset, length, bytes, whole, checked: 0, wellFormedTexts, done: false, failed: false, next };
  }

  private schedule(): void {
    if (this.stepping) return;
    this.stepping = true;
    this.steps.port2.postMessage(null);
  }

  /**
   * One piece of work: the next chunk read ahead, or else a slice of checking. Reading comes first: only the worker
   * can read, while the page checks what the worker did not get to.
   */
  private step(): void {
    this.stepping = false;
    try {
      const unchecked = this.chunks.find((chunk) => !chunk.done);
      // After a chunk whose checksums failed the page reads on in its own way.
      if (this.last?.next && !this.last.failed && this.chunks.length < CHUNKS_AHEAD) {
        this.last = this.read(this.last.file, this.last.next.offset, this.last.next.length);
        this.chunks.push(this.last);
      } else if (unchecked) {
        this.checkSlice(unchecked);
      } else {
        return;
      }
    } catch {
      // The page's own request reads the chunk again and meets the error there.
      this.drop();
      return;
    }
    this.schedule();
  }

  private checkSlice(chunk: Chunk): void {
    const { bytes, whole } = chunk;
    const checked = checkFrames(bytes, chunk.checked, Math.min(whole, chunk.checked + CHECK_SLICE));
    // A text of a frame whose checksum fails is not noted: the page reads that frame its own way.
    findWellFormedTexts(
      bytes,
      chunk.checked,
      checked < 0 ? -1 - checked : checked,
      isWellFormedUtf8,
      chunk.wellFormedTexts,
    );
    if (checked < 0) {
      chunk.checked = -1 - checked;
      chunk.done = true;
      chunk.failed = true;
    } else {
      chunk.checked = checked;
      chunk.done = checked >= whole;
    }
  }
}
