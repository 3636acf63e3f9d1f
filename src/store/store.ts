// One open store: the key index in memory, the append-only store file behind it, the queue of appends that have
// not reached the file yet, and compaction.
import { NotSupportedError, type FileHandle, type FileLock, type FileSystemPort } from '../platform/ports';
import { copyFrames } from './compaction';
import { DELETION, encodeFrame, scanFrames } from './frames';
import { KeyIndex, type IndexedFrame } from './key_index';
import { checkKey, type Key } from './keys';
import { StoreRecord } from './record';
import type { EncoderRegistry } from './values';

/** Compaction is due when more frames than this are superseded… */
const COMPACTION_MIN_SUPERSEDED = 60;
/** …and the superseded frames are more than this share of the live keys. */
const COMPACTION_MIN_RATIO = 0.15;

export interface StoreFiles {
  directory: string;
  /** The log of frames. */
  store: string;
  /** Held locked while the store is open. */
  lock: string;
  /** The compaction output, until it replaces the store file. */
  compacted: string;
}

export function storeFiles(directory: string, name: string): StoreFiles {
  const inDirectory = (file: string) => (directory === '' ? file : `${directory}/${file}`);
  return {
    directory,
    store: inDirectory(`${name}.kvlog`),
    lock: inDirectory(`${name}.lock`),
    compacted: inDirectory(`${name}.kvlogc`),
  };
}

/** A write whose frame is not in the file yet: what it added, and the frame it replaced or removed. */
interface PendingWrite {
  key: Key;
  added: boolean;
  superseded: IndexedFrame | null;
}

type WrittenFrame = IndexedFrame & { offset: number };

function isWritten(frame: IndexedFrame): frame is WrittenFrame {
  return frame.offset !== null;
}

export interface StoreContext {
  name: string;
  files: StoreFiles;
  fileSystem: FileSystemPort;
  encoders: EncoderRegistry;
  log: (line: string) => void;
  /** Called once when the store closes, so that the engine forgets it. */
  onClose: () => void;
}

export class Store {
  private readonly index = new KeyIndex();
  /** Frames replaced or removed since the file was opened or last compacted. */
  private supersededCount = 0;
  /** The file length at which the next append begins. */
  private endOffset = 0;
  /** An append failed part-way: the bytes past `endOffset` are cut before the next append. */
  private tailDirty = false;
  private readonly pending: PendingWrite[] = [];
  /** Every append, compaction and the close run one after another, in call order, through this chain. */
  private fileWork: Promise<void> = Promise.resolve();
  private compactionScheduled = false;
  /** The platform cannot make the compaction output durable, so the store never replaces its file. */
  private compactionUnsupported = false;
  private closed = false;

  private constructor(
    private readonly context: StoreContext,
    private file: FileHandle | null,
    private readonly lock: FileLock,
  ) {}

  /** Opens the store: takes the lock, picks the store file, loads it and cuts a damaged tail. */
  static async open(context: StoreContext): Promise<Store> {
    const { fileSystem, files, log } = context;
    await fileSystem.createDirectory(files.directory);
    // The lock comes first, so that an open that finds the store in use leaves every file of it as it was.
    const lock = await fileSystem.lock(files.lock);
    let file: FileHandle | null = null;
    try {
      if (await fileSystem.exists(files.store)) {
        await fileSystem.remove(files.compacted);
      } else if (await fileSystem.exists(files.compacted)) {
        log(`存储 ${context.name}: 压缩后的文件尚未改名，现在改名为存储文件`);
        await fileSystem.rename(files.compacted, files.store);
      }
      file = await fileSystem.open(files.store, { create: true });
      const store = new Store(context, file, lock);
      const bytes = await file.read(0, await file.size());
      const badOffset = store.load(bytes);
      store.endOffset = bytes.length;
      if (badOffset !== null) {
        log(`存储 ${context.name}: 偏移 ${badOffset} 处的帧已损坏，截断 ${bytes.length - badOffset} 字节`);
        await file.truncate(badOffset);
        store.endOffset = badOffset;
      }
      return store;
    } catch (error) {
      await file?.close().catch(() => undefined);
      await lock.release();
      await fileSystem.remove(files.lock).catch(() => undefined);
      throw error;
    }
  }

  get name(): string {
    return this.context.name;
  }

  get length(): number {
    this.checkOpen();
    return this.index.size;
  }

  /** How many frames in the file are superseded (for diagnostics). */
  get superseded(): number {
    this.checkOpen();
    return this.supersededCount;
  }

  /** The file length once every pending append has been written (for diagnostics). */
  get fileLength(): number {
    this.checkOpen();
    return this.endOffset;
  }

  get(key: Key): unknown {
    this.checkOpen();
    return this.index.get(key)?.value ?? null;
  }

  /** The live values in key order, read as they are when iterated. */
  get values(): Iterable<unknown> {
    this.checkOpen();
    return { [Symbol.iterator]: () => this.index.valuesInKeyOrder() };
  }

  /** Stores the value under the key: visible at once; the promise settles when the frame is in the file. */
  async put(key: Key, value: unknown): Promise<void> {
    this.checkOpen();
    checkKey(key);
    this.checkLinkable(value, key);
    const bytes = encodeFrame(this.context.encoders, key, value);
    const frame: IndexedFrame = { key, value, length: bytes.length, offset: null };
    const superseded = this.insert(frame) ?? null;
    const write: PendingWrite = { key, added: true, superseded };
    this.pending.push(write);
    return this.enqueue(() => this.append(write, frame, bytes));
  }

  /** Removes the key; a key that is not stored writes nothing. */
  async delete(key: Key): Promise<void> {
    this.checkOpen();
    if (!this.index.get(key)) return;
    const bytes = encodeFrame(this.context.encoders, key, DELETION);
    const superseded = this.removeKey(key) ?? null;
    const write: PendingWrite = { key, added: false, superseded };
    this.pending.push(write);
    return this.enqueue(() => this.append(write, null, bytes));
  }

  /** Rewrites the store file with only its live frames, after every earlier write. */
  async compact(): Promise<void> {
    this.checkOpen();
    if (this.supersededCount === 0) return;
    if (this.compactionScheduled) {
      // The scheduled compaction takes the index as it is when it runs, so it drops these frames too.
      this.supersededCount = 0;
      return;
    }
    this.compactionScheduled = true;
    return this.enqueue(() => this.runCompaction());
  }

  /** Closes the store once all queued file work is done; later operations fail. Closing twice does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.context.onClose();
    await this.enqueue(async () => {
      await this.file?.close();
      this.file = null;
      await this.lock.release();
      await this.context.fileSystem.remove(this.context.files.lock);
    });
  }

  private load(bytes: Uint8Array): number | null {
    return scanFrames(this.context.encoders, bytes, ({ key, value, offset, length }) => {
      if (value === DELETION) this.removeKey(key);
      else this.insert({ key, value, length, offset });
    });
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`the store ${this.context.name} is closed`);
  }

  /** A record object can be held under one key of one store only. */
  private checkLinkable(value: unknown, key: Key): void {
    if (value instanceof StoreRecord && value.store !== null && (value.store !== this || value.key !== key)) {
      throw new Error(`the record is already stored under the key ${String(value.key)} of ${value.store.name}`);
    }
  }

  private insert(frame: IndexedFrame): IndexedFrame | undefined {
    const replaced = this.index.set(frame);
    if (replaced) {
      this.supersededCount++;
      if (replaced.value !== frame.value) this.unlink(replaced.value);
    }
    this.link(frame);
    return replaced;
  }

  private removeKey(key: Key): IndexedFrame | undefined {
    const removed = this.index.remove(key);
    if (removed) {
      this.supersededCount++;
      this.unlink(removed.value);
    }
    return removed;
  }

  private link(frame: IndexedFrame): void {
    if (frame.value instanceof StoreRecord) {
      frame.value.store = this;
      frame.value.key = frame.key;
    }
  }

  private unlink(value: unknown): void {
    if (value instanceof StoreRecord && value.store === this) {
      value.store = null;
      value.key = null;
    }
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const done = this.fileWork.then(work);
    this.fileWork = done.catch(() => undefined);
    return done;
  }

  private async append(write: PendingWrite, frame: IndexedFrame | null, bytes: Uint8Array): Promise<void> {
    try {
      const file = await this.storeFile();
      if (this.tailDirty) await file.truncate(this.endOffset);
      this.tailDirty = true;
      await file.append(bytes);
      this.tailDirty = false;
    } catch (error) {
      this.rollBack(write);
      throw error;
    }
    if (frame) frame.offset = this.endOffset;
    this.endOffset += bytes.length;
    this.pending.shift();
    if (!this.compactionDue()) return;
    // A compaction already waiting in the queue will drop these frames as well.
    if (this.compactionScheduled) this.supersededCount = 0;
    else await this.compactAfterWrite();
  }

  /**
   * Undoes the oldest pending write after its append failed, so that memory again matches the file. Later pending
   * writes of the same key take over the frame it superseded, or forget the frame that never reached the file.
   */
  private rollBack(write: PendingWrite): void {
    this.pending.shift();
    const later = this.pending.find((other) => other.key === write.key);
    if (write.superseded) {
      if (later) later.superseded = write.superseded;
      else this.restore(write.superseded);
    } else if (write.added) {
      if (later) later.superseded = null;
      else this.forget(write.key);
    }
  }

  private restore(frame: IndexedFrame): void {
    const current = this.index.set(frame);
    if (current && current.value !== frame.value) this.unlink(current.value);
    this.link(frame);
  }

  private forget(key: Key): void {
    const removed = this.index.remove(key);
    if (removed) this.unlink(removed.value);
  }

  private compactionDue(): boolean {
    if (this.compactionUnsupported || this.supersededCount <= COMPACTION_MIN_SUPERSEDED) return false;
    const live = this.index.size;
    const ratio = live === 0 ? Infinity : this.supersededCount / live;
    return ratio > COMPACTION_MIN_RATIO;
  }

  /**
   * A compaction that a write made due. The write's own frame is already in the file, so a failed compaction is
   * logged and does not fail the write; the old store file stays complete and the next write tries again.
   */
  private async compactAfterWrite(): Promise<void> {
    this.compactionScheduled = true;
    try {
      await this.runCompaction();
    } catch (error) {
      this.context.log(`存储 ${this.context.name}: 压缩失败: ${String(error)}`);
    }
  }

  private async runCompaction(): Promise<void> {
    const { fileSystem, files, log } = this.context;
    try {
      const frames = this.framesToKeep();
      const source = await this.storeFile();
      const target = await fileSystem.open(files.compacted, { create: true });
      try {
        await target.truncate(0);
        await copyFrames(source, target, frames);
        // The bytes must be on the device before the rename can make them the store file.
        await target.flush();
      } catch (error) {
        await target.close().catch(() => undefined);
        await fileSystem.remove(files.compacted).catch(() => undefined);
        if (!(error instanceof NotSupportedError)) throw error;
        this.compactionUnsupported = true;
        log(`存储 ${this.context.name}: 此平台无法保证文件落盘，不再压缩`);
        return;
      }
      await target.close();
      await this.replaceStoreFile();
      let offset = 0;
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length;
      }
      // Frames superseded in memory while the compaction ran are not counted afterwards.
      this.supersededCount = 0;
    } finally {
      this.compactionScheduled = false;
    }
  }

  /**
   * The frames a compaction copies, in file order: every live frame in the file, and every frame that a pending
   * write superseded, since a failed append puts that frame back and it must then still be in the file.
   */
  private framesToKeep(): WrittenFrame[] {
    const frames = new Set<WrittenFrame>();
    for (const frame of this.index.allFrames()) if (isWritten(frame)) frames.add(frame);
    for (const { superseded } of this.pending) if (superseded && isWritten(superseded)) frames.add(superseded);
    return [...frames].sort((a, b) => a.offset - b.offset);
  }

  private async replaceStoreFile(): Promise<void> {
    const { fileSystem, files, log } = this.context;
    await this.file?.close();
    this.file = null;
    try {
      await fileSystem.rename(files.compacted, files.store);
    } finally {
      await this.storeFile();
    }
    this.endOffset = await (await this.storeFile()).size();
    this.tailDirty = false;
    await fileSystem.syncDirectory(files.directory).catch((error: unknown) => {
      // Without it a crash may bring back the old file, which is complete: nothing is lost.
      log(`存储 ${this.context.name}: 目录同步失败: ${String(error)}`);
    });
  }

  /** The open store file, opened again if a compaction closed it and could not reopen it. */
  private async storeFile(): Promise<FileHandle> {
    this.file ??= await this.context.fileSystem.open(this.context.files.store, { create: false });
    return this.file;
  }
}
