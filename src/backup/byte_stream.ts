// Bytes that come in pieces: a sequential reader over them, and the small helpers that turn files into pieces.
import type { FileHandle } from '../platform/ports';

/** A source that can be read from the start as often as needed (a backup is read once to check, once to restore). */
export type ByteSource = () => AsyncIterable<Uint8Array>;

/** Where written bytes go, in order. */
export interface ByteSink {
  write(bytes: Uint8Array): Promise<void>;
}

/** Raised when the bytes end before what had to be read. */
export class EndOfBytesError extends Error {
  override name = 'EndOfBytesError';
}

/** Reads a stream of pieces as exact runs of bytes, keeping at most one piece besides what it was asked for. */
export class ByteReader {
  private readonly pieces: AsyncIterator<Uint8Array>;
  private pending: Uint8Array = new Uint8Array(0);
  private ended = false;
  /** Bytes handed out so far. */
  position = 0;

  constructor(source: AsyncIterable<Uint8Array>) {
    this.pieces = source[Symbol.asyncIterator]();
  }

  /** Up to `length` bytes (fewer only at the end); they are the reader's own copy only until the next read. */
  async readUpTo(length: number): Promise<Uint8Array> {
    while (this.pending.length < length && !this.ended) {
      const next = await this.pieces.next();
      if (next.done) this.ended = true;
      else this.pending = this.pending.length === 0 ? plain(next.value) : concat(this.pending, next.value);
    }
    const taken = this.pending.subarray(0, Math.min(length, this.pending.length));
    this.pending = this.pending.subarray(taken.length);
    this.position += taken.length;
    return taken;
  }

  async readExactly(length: number): Promise<Uint8Array> {
    const bytes = await this.readUpTo(length);
    if (bytes.length < length) throw new EndOfBytesError(`the bytes end ${length - bytes.length} bytes early`);
    return bytes;
  }

  async atEnd(): Promise<boolean> {
    while (this.pending.length === 0 && !this.ended) {
      const next = await this.pieces.next();
      if (next.done) this.ended = true;
      else this.pending = plain(next.value);
    }
    return this.pending.length === 0;
  }
}

/** A plain view of the bytes: a node Buffer's `slice` shares its memory and would not copy. */
const plain = (bytes: Uint8Array) => new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);

export function concat(a: Uint8Array, b: Uint8Array): Uint8Array<ArrayBuffer> {
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/** Buffers of this size move pictures and backup files: big enough to be fast, small enough to stay light. */
export const PIECE_SIZE = 256 * 1024;

/** The file's bytes from the start, in pieces. */
export async function* fileHandlePieces(handle: FileHandle): AsyncIterable<Uint8Array> {
  const size = await handle.size();
  for (let offset = 0; offset < size; offset += PIECE_SIZE) yield await handle.read(offset, PIECE_SIZE);
}

/**
 * A sink that appends to an open file in pieces of `PIECE_SIZE`, since each append is a call into the platform
 * (on the phone, a base64 round trip); `finish` appends what is left.
 */
export function fileHandleSink(handle: FileHandle): ByteSink & { finish(): Promise<void> } {
  const buffer = new Uint8Array(PIECE_SIZE);
  let filled = 0;
  const appendBuffered = async () => {
    if (filled > 0) await handle.append(buffer.slice(0, filled));
    filled = 0;
  };
  return {
    async write(bytes) {
      for (let taken = 0; taken < bytes.length;) {
        const count = Math.min(PIECE_SIZE - filled, bytes.length - taken);
        buffer.set(bytes.subarray(taken, taken + count), filled);
        filled += count;
        taken += count;
        if (filled === PIECE_SIZE) await appendBuffered();
      }
    },
    finish: appendBuffered,
  };
}
