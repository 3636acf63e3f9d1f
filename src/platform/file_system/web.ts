// The browser's file system: files live in the origin private file system, and all work on them is done by one
// dedicated worker (opfs_worker.ts), which this side sends each operation to and whose answer it returns.
import type { CheckedChunk } from '../../store';
import { LockHeldError, type FileHandle, type FileLock, type FileSystemPort } from './port';
import { NotSupportedError } from '../not_supported';
import type { Replies, Reply, Request } from './opfs_worker';

interface Pending {
  resolve: (value: Replies[Request['op']]) => void;
  reject: (error: Error) => void;
}

/** Turns an error that the worker reported back into one the caller can test, keeping its name and message. */
function errorFrom({ name, message }: { name: string; message: string }): Error {
  if (name === 'LockHeldError') return new LockHeldError(message);
  if (name === 'NotSupportedError') return new NotSupportedError(message);
  const error = new Error(message);
  error.name = name;
  return error;
}

/** The page's end of the conversation with the worker: numbered requests, each settled by the reply with its number. */
class OpfsWorker {
  private readonly worker = new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
  private readonly pending = new Map<number, Pending>();
  private lastRequestId = 0;
  /** Set when the worker could not start or died: nothing will answer any more. */
  private failure: Error | null = null;

  constructor() {
    this.worker.onmessage = (event: MessageEvent<Reply>) => this.settle(event.data);
    this.worker.onerror = (event) => this.failAll(new Error(`the file worker failed: ${event.message}`));
  }

  /** Sends a request; `transfer` hands byte buffers over instead of copying them. */
  call<K extends Request['op']>(
    request: Extract<Request, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<Replies[K]> {
    if (this.failure) return Promise.reject(this.failure);
    const id = ++this.lastRequestId;
    return new Promise<Replies[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: (value) => resolve(value as Replies[K]), reject });
      this.worker.postMessage({ id, request }, transfer);
    });
  }

  private settle(reply: Reply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(errorFrom(reply.error));
  }

  private failAll(error: Error): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/** Paths are '/'-separated and relative to the root of the origin private file system. */
export class WebFileSystem implements FileSystemPort {
  readonly documentsDirectory = 'documents';
  private readonly worker = new OpfsWorker();

  createDirectory(path: string): Promise<void> {
    return this.worker.call({ op: 'createDirectory', path });
  }

  exists(path: string): Promise<boolean> {
    return this.worker.call({ op: 'exists', path });
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    const file = await this.worker.call({ op: 'open', path, create: options.create });
    return new WebFileHandle(this.worker, file);
  }

  /** Handles that this page holds open on either file are closed first, because a file with one cannot be moved. */
  rename(from: string, to: string): Promise<void> {
    return this.worker.call({ op: 'rename', from, to });
  }

  /** Handles that this page holds open on the file are closed first, because a file with one cannot be deleted. */
  remove(path: string): Promise<void> {
    return this.worker.call({ op: 'remove', path });
  }

  async lock(path: string): Promise<FileLock> {
    const lock = await this.worker.call({ op: 'lock', path });
    return { release: () => this.worker.call({ op: 'release', lock }) };
  }

  // The origin private file system has no directory sync: the browser keeps its directory entries itself and gives
  // pages no way to force them to storage, so there is nothing to do here.
  async syncDirectory(): Promise<void> {}
}

class WebFileHandle implements FileHandle {
  constructor(
    private readonly worker: OpfsWorker,
    private readonly file: number,
  ) {}

  size(): Promise<number> {
    return this.worker.call({ op: 'size', file: this.file });
  }

  read(offset: number, length: number): Promise<Uint8Array> {
    return this.worker.call({ op: 'read', file: this.file, offset, length });
  }

  /** The worker checks the frames' checksums and reads the next chunk ahead, off the page's thread. */
  readCheckedFrames(offset: number, length: number): Promise<CheckedChunk> {
    return this.worker.call({ op: 'readCheckedFrames', file: this.file, offset, length });
  }

  append(bytes: Uint8Array): Promise<void> {
    // A copy goes over, so that the caller's buffer stays usable (a transferred buffer is emptied on this side).
    const copy = bytes.slice();
    return this.worker.call({ op: 'append', file: this.file, bytes: copy }, [copy.buffer]);
  }

  truncate(length: number): Promise<void> {
    return this.worker.call({ op: 'truncate', file: this.file, length });
  }

  flush(): Promise<void> {
    return this.worker.call({ op: 'flush', file: this.file });
  }

  close(): Promise<void> {
    return this.worker.call({ op: 'close', file: this.file });
  }
}
