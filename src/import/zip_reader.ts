// Reads a zip archive from its start to its end in pieces, member by member: a member the caller wants whole is
// collected (up to a bound), one it wants streamed goes to it piece by piece as it is inflated, and the rest are
// passed over. Member names are only ever compared, never used as paths. A cut archive (no end record, or a member
// whose data stops) is damaged.
import { Unzip, UnzipInflate, type UnzipFile } from 'fflate';
import { ImportError, damagedFile } from './import_error';
import type { PageBreak } from './page_breaks';

export const ZIP_LIMITS = {
  members: 50_000,
  /** Bytes of one member once inflated. */
  memberSize: 128 * 1024 * 1024,
} as const;

/** Input is handed to the inflater in slices this small, so one slice can only inflate to a bounded amount. */
const SLICE = 64 * 1024;
const LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
const END_RECORD = [0x50, 0x4b, 0x05, 0x06];
/** The end record is 22 bytes and may carry a comment of up to 65,535. */
const END_SEARCH = 22 + 65_535;

export type MemberUse = 'collect' | 'stream' | 'skip';

export interface ZipReadOptions {
  use(name: string): MemberUse;
  onCollected?(name: string, bytes: Uint8Array): Promise<void> | void;
  /** Must read the pieces to their end; the next member waits for it. */
  onStreamed?(name: string, pieces: AsyncIterable<Uint8Array>): Promise<void>;
  onBytes?(bytesRead: number): void;
  pageBreak?: PageBreak;
}

export const startsLikeZip = (bytes: Uint8Array) => LOCAL_HEADER.every((byte, i) => bytes[i] === byte);

/** Reads the whole archive; gives the names of all its members. */
export async function readZip(source: AsyncIterable<Uint8Array>, options: ZipReadOptions): Promise<string[]> {
  const names: string[] = [];
  const open: OpenMember[] = [];
  let failure: unknown = null;
  const fail = (error: unknown) => {
    failure ??= error;
  };

  const unzip = new Unzip((file) => {
    names.push(file.name);
    if (names.length > ZIP_LIMITS.members) return fail(new ImportError('导入文件中的文件太多，无法导入'));
    const use = options.use(file.name);
    if (use === 'skip') return;
    const member = new OpenMember(file, use, fail);
    if (use === 'stream' && options.onStreamed) {
      member.task = options.onStreamed(file.name, member.channel).catch(fail);
    }
    open.push(member);
    try {
      file.start();
    } catch {
      fail(damagedFile(`${file.name} 的压缩方式不受支持`));
    }
  });
  unzip.register(UnzipInflate);

  let bytesRead = 0;
  let tail: Uint8Array = new Uint8Array(0);
  /** The file's first bytes, until there are enough to tell a zip. */
  let head: number[] = [];
  const push = async (bytes: Uint8Array, final: boolean) => {
    try {
      unzip.push(bytes, final);
    } catch {
      fail(damagedFile('压缩数据无法解开'));
    }
    if (failure !== null) throw failure;
    // Members finished or fed by this slice are handed on before the next slice is inflated.
    while (open.length > 0) {
      const member = open[0] as OpenMember;
      if (member.use === 'collect' && member.done) await options.onCollected?.(member.name, member.collected());
      if (member.use === 'stream') await member.handedOn();
      if (failure !== null) throw failure;
      if (!member.done) break;
      open.shift();
    }
  };

  for await (const piece of source) {
    bytesRead += piece.length;
    tail = keepTail(tail, piece);
    if (head.length < LOCAL_HEADER.length) {
      head = [...head, ...piece.subarray(0, LOCAL_HEADER.length - head.length)];
      if (head.length === LOCAL_HEADER.length && !startsLikeZip(Uint8Array.from(head))) {
        throw damagedFile('不是完整的压缩包');
      }
    }
    for (let start = 0; start < piece.length; start += SLICE) await push(piece.subarray(start, start + SLICE), false);
    options.onBytes?.(bytesRead);
    await options.pageBreak?.();
  }
  await push(new Uint8Array(0), true);
  if (open.length > 0 || !holdsEndRecord(tail)) throw damagedFile('压缩包不完整');
  return names;
}

/** A member being read: its bytes so far (collected) or the channel they go through (streamed). */
class OpenMember {
  readonly name: string;
  readonly channel = new PieceChannel();
  task: Promise<void> | null = null;
  done = false;
  private readonly parts: Uint8Array[] = [];
  private size = 0;

  constructor(
    file: UnzipFile,
    readonly use: MemberUse,
    fail: (error: unknown) => void,
  ) {
    this.name = file.name;
    file.ondata = (error, data, final) => {
      if (error) return fail(damagedFile(`${file.name} 无法解开`));
      this.size += data.length;
      if (this.size > ZIP_LIMITS.memberSize) {
        file.terminate();
        return fail(new ImportError(`导入文件中的 ${file.name} 过大，无法导入`));
      }
      if (use === 'collect') this.parts.push(data);
      else this.channel.push(data);
      if (final) {
        this.done = true;
        this.channel.end();
      }
    };
  }

  collected(): Uint8Array {
    const whole = new Uint8Array(this.size);
    let offset = 0;
    for (const part of this.parts) {
      whole.set(part, offset);
      offset += part.length;
    }
    this.parts.length = 0;
    return whole;
  }

  /** Waits until the reader took what was pushed (or, at the member's end, finished with it). */
  async handedOn(): Promise<void> {
    const task = this.task ?? Promise.resolve();
    await (this.done ? task : Promise.race([this.channel.drained(), task]));
  }
}

/** Pieces pushed by the inflater and pulled by the member's reader, one hand-over at a time. */
class PieceChannel implements AsyncIterable<Uint8Array> {
  private readonly queue: Uint8Array[] = [];
  private ended = false;
  private wakeReader: (() => void) | null = null;
  private wakeWriter: (() => void) | null = null;

  push(piece: Uint8Array) {
    this.queue.push(piece);
    this.wake();
  }

  end() {
    this.ended = true;
    this.wake();
  }

  drained(): Promise<void> {
    if (this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => (this.wakeWriter = resolve));
  }

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    for (;;) {
      const piece = this.queue.shift();
      if (piece !== undefined) {
        if (this.queue.length === 0) {
          const wakeWriter = this.wakeWriter;
          this.wakeWriter = null;
          wakeWriter?.();
        }
        yield piece;
      } else if (this.ended) {
        return;
      } else {
        await new Promise<void>((resolve) => (this.wakeReader = resolve));
      }
    }
  }

  private wake() {
    const wake = this.wakeReader;
    this.wakeReader = null;
    wake?.();
  }
}

function keepTail(tail: Uint8Array, piece: Uint8Array): Uint8Array {
  if (piece.length >= END_SEARCH) return piece.slice(piece.length - END_SEARCH);
  const joined = new Uint8Array(Math.min(tail.length + piece.length, END_SEARCH));
  const fromTail = joined.length - piece.length;
  joined.set(tail.subarray(tail.length - fromTail), 0);
  joined.set(piece, fromTail);
  return joined;
}

function holdsEndRecord(tail: Uint8Array): boolean {
  for (let i = tail.length - 22; i >= 0; i--) {
    if (END_RECORD.every((byte, k) => tail[i + k] === byte)) return true;
  }
  return false;
}
