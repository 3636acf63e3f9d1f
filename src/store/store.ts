// One open store: the key index in memory, the append-only store file behind it, the queue of appends that have
// not reached the file yet, and compaction.
import { copyFrames } from './compaction';
import { NotSupportedError, type FileHandle, type FileLock, type FileSystemPort } from './file_system';
import { decodeInIdleSlices } from './deferred_text';
import { readFrames, type DamagedRegion, type FileReading } from './frame_reader';
import { DELETION, encodeFrame, encodeFrameAndValue } from './frames';
import { checkCopiedFrames, settleGenerations } from './generations';
import { KeyIndex, type IndexedFrame } from './key_index';
import { checkKey, type Key } from './keys';
import { DAMAGE_REASON_TEXT, damagedBytesBefore, keepDamagedBytes, rewriteWithoutDamage } from './salvage';
import type { StoreFiles } from './store_files';
import { ValueType, type EncoderRegistry } from './values';

/** Compaction is due when more frames than this are superseded… */
const COMPACTION_MIN_SUPERSEDED = 60;
/** …and the superseded frames are more than this share of the live keys. */
const COMPACTION_MIN_RATIO = 0.15;

/** A write whose frame is not in the file yet: what it added, and the frame it replaced or removed. */
interface PendingWrite {
  key: Key;
  added: boolean;
  superseded: IndexedFrame | null;
  /** Settles with the write's `put` or `delete`. */
  settled?: Promise<void>;
}

/** A write waiting for its turn to be appended, with the completion of its `put` or `delete`. */
interface QueuedWrite {
  write: PendingWrite;
  frame: IndexedFrame | null;
  bytes: Uint8Array;
  resolve: () => void;
  reject: (error: unknown) => void;
}

type WrittenFrame = IndexedFrame & { offset: number };

function isWritten(frame: IndexedFrame): frame is WrittenFrame {
  return frame.offset !== null;
}

/**
 * The store that holds each record object (a value written by a registered record encoder), across all open stores,
 * so that one record object is never stored under two keys at once. The key is the one under which that store's index
 * holds the object.
 */
const recordHolders = new WeakMap<object, Store>();

/**
 * Stores whose records read at the open are not in `recordHolders` yet. Linking them one by one while the file is read
 * would be a tenth of the open of a large store, so they are linked all at once by the first put that asks who holds a
 * record, or by the store's close.
 */
const storesWithUnlinkedRecords = new Set<Store>();

const isObject = (value: unknown): value is object => typeof value === 'object' && value !== null;

/** What the open found wrong in the store file, and what it did about it. */
export interface OpenDamage {
  /** The damaged regions, in file order, at their offsets in the file as it was read. */
  regions: readonly DamagedRegion[];
  /** Intact frames found after the first damaged region, and kept. */
  salvagedFrames: number;
  /** The file beside the store that holds the damaged bytes; null when there was no damage or it could not be kept. */
  keptIn: string | null;
}

export interface StoreContext {
  name: string;
  files: StoreFiles;
  fileSystem: FileSystemPort;
  encoders: EncoderRegistry;
  log: (line: string) => void;
  /** Called once when the store starts to close, with the promise of its end, so that the engine forgets it. */
  onClose: (closed: Promise<void>) => void;
}

export class Store {
  private readonly index = new KeyIndex();
  /** Frames replaced or removed since the file was opened or last compacted: the measure of the size rule. */
  private supersededCount = 0;
  /**
   * Frames in the file, or on their way to it, whose value is no longer live: what a compaction has yet to remove.
   * Unlike `supersededCount` it keeps the frames superseded while a compaction ran, which that compaction copied.
   */
  private staleFrames = 0;
  /** A compaction queued by `compact` that has not yet taken the frames to keep: a later call joins it. */
  private queuedCompaction: Promise<void> | null = null;
  /** The file length at which the next append begins. */
  private endOffset = 0;
  /** An append failed part-way: the bytes past `endOffset` are cut before the next append. */
  private tailDirty = false;
  /** A file of the store was created or renamed and the directory has not been synced since. */
  private directoryDirty = false;
  private readonly pending: PendingWrite[] = [];
  /** Writes that wait to be appended together and share one flush; null when none waits. */
  private queuedBatch: QueuedWrite[] | null = null;
  /** Every batch of appends, compaction and the close run one after another, in call order, through this chain. */
  private fileWork: Promise<void> = Promise.resolve();
  private compactionScheduled = false;
  /** The platform cannot flush the store file: a write completes when its bytes reach the system. */
  private flushUnsupported = false;
  private closed = false;
  /** Stops the decoding of the texts that the open left undecoded. */
  private stopDecodingTexts: () => void = () => undefined;
  /**
   * Why the store refuses writes until it is reopened: the file may hold bytes that memory does not describe (a
   * rejected write that could not be cut, a failed step whose outcome could not be read back).
   */
  private writesRefused: unknown = null;
  private openDamage: OpenDamage = { regions: [], salvagedFrames: 0, keptIn: null };

  private constructor(
    private readonly context: StoreContext,
    private file: FileHandle | null,
    private readonly lock: FileLock,
  ) {}

  /** Opens the store: takes the lock, picks the store file, loads it and sets its damage aside. */
  static async open(context: StoreContext): Promise<Store> {
    const { fileSystem, files, log } = context;
    await fileSystem.createDirectory(files.directory);
    // The lock comes first, so that an open that finds the store in use leaves every file of it as it was.
    const lock = await fileSystem.lock(files.lock);
    let file: FileHandle | null = null;
    try {
      // The three names are looked up at once: with the lock held, nothing else changes them meanwhile.
      const [storeExists, compactedExists, previousExists] = await Promise.all(
        [files.store, files.compacted, files.previous].map((path) => fileSystem.exists(path)),
      );
      let namesChanged = false;
      let previousIsAside = previousExists;
      if (storeExists) {
        if (compactedExists) await fileSystem.remove(files.compacted);
      } else if (compactedExists) {
        log(`存储 ${context.name}: 压缩后的文件尚未改名，现在改名为存储文件`);
        await fileSystem.rename(files.compacted, files.store);
        namesChanged = true;
      } else if (previousExists) {
        // A compaction without a flush moved the store file aside and was cut off before its output took the name.
        await fileSystem.rename(files.previous, files.store);
        namesChanged = true;
        previousIsAside = false;
      } else {
        namesChanged = true;
      }
      if (previousIsAside) await settleGenerations(fileSystem, files, context.encoders, log, files.damaged(Date.now()));
      file = await fileSystem.open(files.store, { create: true });
      const store = new Store(context, file, lock);
      store.directoryDirty = namesChanged;
      const reading = await readFrames(context.encoders, file, (key, value, offset, length) => {
        if (value === DELETION) store.removeKey(key);
        else store.insertRead({ key, value, length, offset });
      });
      storesWithUnlinkedRecords.add(store);
      store.endOffset = reading.length;
      if (reading.damage.length > 0) {
        store.openDamage = { regions: reading.damage, salvagedFrames: reading.salvagedFrames, keptIn: null };
        await store.setDamageAside(reading);
      }
      // Texts left undecoded by the open become strings in the time the app is idle, unless used before.
      store.stopDecodingTexts = decodeInIdleSlices(reading.deferredTexts);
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

  /** What the open found damaged in the store file. */
  get damage(): OpenDamage {
    return this.openDamage;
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

  /** Stores the value under the key: visible at once; the promise settles when the frame is durable in the file. */
  async put(key: Key, value: unknown): Promise<void> {
    this.checkWritable();
    checkKey(key);
    this.checkLinkable(value, key);
    const encoded = encodeFrameAndValue(this.context.encoders, key, value);
    const { bytes } = encoded;
    const frame: IndexedFrame = { key, value: encoded.value, length: bytes.length, offset: null };
    const superseded = this.insert(frame) ?? null;
    const write: PendingWrite = { key, added: true, superseded };
    this.pending.push(write);
    write.settled = this.queueWrite(write, frame, bytes);
    return write.settled;
  }

  /**
   * Removes the key; a key that is not stored writes nothing. A key whose deletion is still on its way to the file
   * is deleted when that deletion is.
   */
  async delete(key: Key): Promise<void> {
    this.checkWritable();
    if (!this.index.get(key)) return this.pending.findLast((write) => write.key === key)?.settled;
    const bytes = encodeFrame(this.context.encoders, key, DELETION);
    const superseded = this.removeKey(key) ?? null;
    const write: PendingWrite = { key, added: false, superseded };
    this.pending.push(write);
    write.settled = this.queueWrite(write, null, bytes);
    return write.settled;
  }

  /**
   * Rewrites the store file with only its live frames, after every earlier write, so that no replaced or deleted
   * value stays in it. Does nothing when the file holds none.
   */
  async compact(): Promise<void> {
    this.checkWritable();
    if (this.queuedCompaction) {
      // The queued compaction takes the index as it is when it runs, so it drops these frames too.
      this.supersededCount = 0;
      return this.queuedCompaction;
    }
    if (this.staleFrames === 0) return;
    this.compactionScheduled = true;
    const queued = this.enqueue(() => {
      this.queuedCompaction = null;
      return this.runCompaction();
    });
    this.queuedCompaction = queued;
    return queued;
  }

  /** Whether the file holds replaced or deleted values that a compaction would remove. */
  get holdsStaleFrames(): boolean {
    this.checkOpen();
    return this.staleFrames > 0;
  }

  /** Closes the store once all queued file work is done; later operations fail. Closing twice does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopDecodingTexts();
    // A closed store still holds its records, as an open one does.
    if (storesWithUnlinkedRecords.has(this)) this.linkRecordsRead();
    const closed = this.enqueue(async () => {
      // The bytes of a failed append are cut before the store lets go of the file, as before the next append.
      if (this.tailDirty && this.writesRefused === null) await this.cutRejectedWrites();
      await this.file?.close();
      this.file = null;
      await this.lock.release();
      await this.context.fileSystem.remove(this.context.files.lock);
    });
    this.context.onClose(closed);
    await closed;
  }

  /**
   * Keeps the damaged bytes in a file of their own, then takes them out of the store file: a damaged tail is cut
   * off, damage in the middle is left out of a rewritten file. When the bytes cannot be kept, the store file stays
   * as it is: the frames after the damage are read again at the next open.
   */
  private async setDamageAside(reading: FileReading): Promise<void> {
    const { fileSystem, files, log, name } = this.context;
    const { damage } = reading;
    for (const region of damage) {
      const where = region.atEnd ? '末尾' : '中间';
      log(
        `存储 ${name}: 偏移 ${region.offset} 处（文件${where}）的帧已损坏（${DAMAGE_REASON_TEXT[region.reason]}），` +
          `丢弃 ${region.length} 字节`,
      );
    }
    try {
      this.openDamage = { ...this.openDamage, keptIn: await keepDamagedBytes(fileSystem, files, reading) };
    } catch (error) {
      log(`存储 ${name}: 无法另存损坏的字节，存储文件保持原样: ${String(error)}`);
      return;
    }
    log(
      `存储 ${name}: 损坏的字节已另存到 ${this.openDamage.keptIn}，保留了其后的 ${this.openDamage.salvagedFrames} 帧`,
    );
    const dropped = damage.reduce((sum, region) => sum + region.length, 0);
    const [first] = damage;
    const tailOnly = damage.length === 1 && first.atEnd;
    try {
      if (tailOnly) {
        await (await this.storeFile()).truncate(first.offset);
      } else {
        // The rewrite reads the intact bytes through the store file's handle and closes it before its rename.
        const source = await this.storeFile();
        this.file = null;
        await rewriteWithoutDamage(fileSystem, files, source, reading);
      }
    } catch (error) {
      log(`存储 ${name}: 无法从存储文件中去掉损坏的字节: ${String(error)}`);
      // The step may have taken effect all the same: memory follows what the file now is.
      await this.followFileAfterFailedStep(reading.length, reading.length - dropped, () =>
        this.damageTakenOut(reading, tailOnly),
      );
      return;
    }
    this.damageTakenOut(reading, tailOnly);
  }

  /** Memory after the damage left the store file: the frames after it moved forward by the bytes cut before them. */
  private damageTakenOut({ length, damage }: FileReading, tailOnly: boolean): void {
    const dropped = damage.reduce((sum, region) => sum + region.length, 0);
    this.endOffset = length - dropped;
    if (tailOnly) return;
    this.directoryDirty = true;
    for (const frame of this.index.allFrames()) {
      if (isWritten(frame)) frame.offset -= damagedBytesBefore(damage, frame.offset);
    }
  }

  /**
   * After a step that replaces or cuts the store file reported an error, reads the file's size to learn whether the
   * step took effect: the size it had before (memory stays), the size the step gives (`tookEffect` sets memory), or
   * neither, when the store takes no more writes until it is reopened.
   */
  private async followFileAfterFailedStep(before: number, after: number, tookEffect: () => void): Promise<void> {
    await this.file?.close().catch(() => undefined);
    this.file = null;
    let size: number;
    try {
      size = await (await this.storeFile()).size();
    } catch (error) {
      this.refuseWrites(error);
      return;
    }
    if (size === after) tookEffect();
    else if (size !== before)
      this.refuseWrites(new Error(`the store file is ${size} bytes, not ${before} or ${after}`));
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`the store ${this.context.name} is closed`);
  }

  private checkWritable(): void {
    this.checkOpen();
    if (this.writesRefused !== null) throw this.refusedWrite();
  }

  private refusedWrite(): Error {
    return new Error(`the store ${this.context.name} takes no writes until it is reopened`, {
      cause: this.writesRefused,
    });
  }

  /** A record object can be held under one key of one store only. */
  private checkLinkable(value: unknown, key: Key): void {
    if (!this.isRecord(value)) return;
    if (!recordHolders.has(value)) for (const store of storesWithUnlinkedRecords) store.linkRecordsRead();
    const holder = recordHolders.get(value);
    if (holder && (holder !== this || this.index.get(key)?.value !== value)) {
      throw new Error(`the record is already stored under the key ${String(holder.keyOf(value))} of ${holder.name}`);
    }
  }

  /** The key under which the index holds the value (only for the message of a refused put: it scans the index). */
  private keyOf(value: unknown): Key | undefined {
    for (const frame of this.index.allFrames()) if (frame.value === value) return frame.key;
    return undefined;
  }

  private isRecord(value: unknown): value is object {
    if (!isObject(value)) return false;
    const encoder = this.context.encoders.forValue(value);
    return encoder !== undefined && encoder.typeByte >= ValueType.firstRecord;
  }

  private insert(frame: IndexedFrame): IndexedFrame | undefined {
    const replaced = this.index.set(frame);
    if (replaced) {
      this.supersededCount++;
      this.staleFrames++;
      if (replaced.value !== frame.value) this.unlink(replaced.value);
    }
    this.link(frame);
    return replaced;
  }

  /** A frame read at the open; its record is linked later, by `linkRecordsRead`. */
  private insertRead(frame: IndexedFrame): void {
    if (this.index.set(frame)) {
      this.supersededCount++;
      this.staleFrames++;
    }
  }

  /** Links every record the index holds, the ones read at the open among them. */
  private linkRecordsRead(): void {
    storesWithUnlinkedRecords.delete(this);
    for (const frame of this.index.allFrames()) this.link(frame);
  }

  private removeKey(key: Key): IndexedFrame | undefined {
    const removed = this.index.remove(key);
    if (removed) {
      this.supersededCount++;
      this.staleFrames++;
      this.unlink(removed.value);
    }
    return removed;
  }

  private link(frame: IndexedFrame): void {
    if (this.isRecord(frame.value)) recordHolders.set(frame.value, this);
  }

  private unlink(value: unknown): void {
    if (isObject(value) && recordHolders.get(value) === this) recordHolders.delete(value);
  }

  /** Queues file work behind all earlier work; writes issued after it form a batch of their own. */
  private enqueue(work: () => Promise<void>): Promise<void> {
    this.queuedBatch = null;
    const done = this.fileWork.then(work);
    this.fileWork = done.catch(() => undefined);
    return done;
  }

  /** Joins the batch that waits for its turn, or starts one: writes issued while others are in flight share a flush. */
  private queueWrite(write: PendingWrite, frame: IndexedFrame | null, bytes: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      const queued: QueuedWrite = { write, frame, bytes, resolve, reject };
      if (this.queuedBatch) {
        this.queuedBatch.push(queued);
        return;
      }
      const batch = [queued];
      void this.enqueue(() => {
        if (this.queuedBatch === batch) this.queuedBatch = null;
        return this.writeBatch(batch);
      });
      this.queuedBatch = batch;
    });
  }

  /**
   * Appends the frames of a batch in order, then makes them durable with one flush; only then do their writes
   * complete. A failed append fails its own write; a failed flush fails every write of the batch, since none of
   * them is known to be on the device, and their bytes are cut at once.
   */
  private async writeBatch(batch: QueuedWrite[]): Promise<void> {
    if (this.writesRefused !== null) {
      for (const queued of batch) {
        this.rollBack(queued.write);
        queued.reject(this.refusedWrite());
      }
      return;
    }
    const batchStart = this.endOffset;
    const appended: QueuedWrite[] = [];
    for (const queued of batch) {
      try {
        await this.append(queued.bytes);
      } catch (error) {
        this.rollBack(queued.write);
        queued.reject(error);
        continue;
      }
      if (queued.frame) queued.frame.offset = this.endOffset;
      this.endOffset += queued.bytes.length;
      appended.push(queued);
    }
    if (appended.length === 0) return;
    try {
      await this.makeDurable();
    } catch (error) {
      this.endOffset = batchStart;
      this.tailDirty = true;
      // The frames are whole in the file: left there, they would take effect at the next open.
      await this.cutRejectedWrites();
      for (const queued of appended) {
        this.rollBack(queued.write);
        queued.reject(error);
      }
      return;
    }
    for (const { write } of appended) this.pending.splice(this.pending.indexOf(write), 1);
    if (this.compactionDue()) {
      // A compaction already waiting in the queue will drop these frames as well.
      if (this.compactionScheduled) this.supersededCount = 0;
      else await this.compactAfterWrite();
    }
    for (const queued of appended) queued.resolve();
  }

  /**
   * Cuts the file back to `endOffset` and makes the cut durable. When that fails the file may still hold rejected
   * writes, so the store takes no more writes: only a reopen reads what the file really holds.
   */
  private async cutRejectedWrites(): Promise<void> {
    try {
      const file = await this.storeFile();
      await file.truncate(this.endOffset);
      await file.flush().catch((error: unknown) => {
        if (!(error instanceof NotSupportedError)) throw error;
      });
      this.tailDirty = false;
    } catch (error) {
      this.refuseWrites(error);
    }
  }

  private refuseWrites(error: unknown): void {
    this.writesRefused ??= error;
    this.context.log(`存储 ${this.context.name}: 无法确定文件的内容，重新打开之前不再写入: ${String(error)}`);
  }

  private async append(bytes: Uint8Array): Promise<void> {
    const file = await this.storeFile();
    if (this.tailDirty) await file.truncate(this.endOffset);
    this.tailDirty = true;
    await file.append(bytes);
    this.tailDirty = false;
  }

  /** Flushes the store file, and first syncs the directory when a file of the store was created or renamed. */
  private async makeDurable(): Promise<void> {
    const { fileSystem, files, log, name } = this.context;
    if (this.directoryDirty) {
      await fileSystem.syncDirectory(files.directory).catch((error: unknown) => {
        if (!(error instanceof NotSupportedError)) throw error;
      });
      this.directoryDirty = false;
    }
    if (this.flushUnsupported) return;
    try {
      await (await this.storeFile()).flush();
    } catch (error) {
      if (!(error instanceof NotSupportedError)) throw error;
      this.flushUnsupported = true;
      log(`存储 ${name}: 此平台无法让写入落盘，断电或系统崩溃时最近保存的内容可能丢失`);
    }
  }

  /**
   * Undoes a pending write after its append or its flush failed, so that memory again matches the file. Later
   * pending writes of the same key take over the frame it superseded, or forget the frame that never reached the file.
   */
  private rollBack(write: PendingWrite): void {
    const at = this.pending.indexOf(write);
    this.pending.splice(at, 1);
    const later = this.pending.slice(at).find((other) => other.key === write.key);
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
    if (this.supersededCount <= COMPACTION_MIN_SUPERSEDED) return false;
    const live = this.index.size;
    const ratio = live === 0 ? Infinity : this.supersededCount / live;
    return ratio > COMPACTION_MIN_RATIO;
  }

  /**
   * A compaction that a write made due. The write's own frame is already in the file, so a failed compaction is
   * logged and does not fail the write; the store file stays complete and the next write tries again.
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
      if (this.writesRefused !== null) throw this.refusedWrite();
      // Without a flush the previous generation is kept until an open has read the new file; one at a time.
      if (this.flushUnsupported && (await fileSystem.exists(files.previous))) return;
      const frames = this.framesToKeep();
      const staleWhenTaken = this.staleFrames;
      const source = await this.storeFile();
      const target = await fileSystem.open(files.compacted, { create: true });
      let flushed = !this.flushUnsupported;
      try {
        await target.truncate(0);
        await copyFrames(source, target, frames);
        // The bytes must be on the device before the rename can make them the store file…
        if (flushed) flushed = await flushIfSupported(target);
        // …or, where they cannot be flushed, read back intact, with the old file kept under a name of its own.
        if (!flushed)
          await checkCopiedFrames(
            target,
            frames.map((frame) => frame.length),
          );
      } catch (error) {
        await target.close().catch(() => undefined);
        await fileSystem.remove(files.compacted).catch(() => undefined);
        throw error;
      }
      await target.close();
      await this.file?.close();
      this.file = null;
      if (!flushed) {
        if (await fileSystem.exists(files.previous)) {
          await fileSystem.remove(files.compacted);
          return;
        }
        log(`存储 ${this.context.name}: 此平台无法让文件落盘，压缩前的文件保留到下次打开`);
        try {
          await fileSystem.rename(files.store, files.previous);
        } catch (error) {
          // Only once the store file has gone aside may the new one take its name.
          if (await fileSystem.exists(files.store)) {
            await fileSystem.remove(files.compacted).catch(() => undefined);
            throw error;
          }
        }
      }
      const compactedLength = frames.reduce((sum, frame) => sum + frame.length, 0);
      const compacted = () => this.compactionRenamed(frames, staleWhenTaken);
      try {
        await fileSystem.rename(files.compacted, files.store);
      } catch (error) {
        // A rename may happen and still report an error: memory follows the file that now has the store's name.
        await this.followFileAfterFailedStep(this.endOffset, compactedLength, compacted);
        throw error;
      }
      compacted();
      // The compaction is done once the new name is durable, where the platform can sync the directory.
      await fileSystem.syncDirectory(files.directory).then(
        () => void (this.directoryDirty = false),
        (error: unknown) => {
          if (!(error instanceof NotSupportedError)) throw error;
        },
      );
      // The store file is opened again when the next file work needs it.
    } finally {
      this.compactionScheduled = false;
    }
  }

  /** Memory once the compaction output has become the store file: the copied frames lie one after another. */
  private compactionRenamed(frames: readonly WrittenFrame[], staleWhenTaken: number): void {
    // What was superseded after the frames were taken was copied, and stays for the next compaction.
    this.staleFrames -= staleWhenTaken;
    let offset = 0;
    for (const frame of frames) {
      frame.offset = offset;
      offset += frame.length;
    }
    this.endOffset = offset;
    this.tailDirty = false;
    this.directoryDirty = true;
    // Frames superseded in memory while the compaction ran are not counted afterwards.
    this.supersededCount = 0;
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

  /** The open store file, opened again after a compaction or a rewrite closed it. */
  private async storeFile(): Promise<FileHandle> {
    this.file ??= await this.context.fileSystem.open(this.context.files.store, { create: false });
    return this.file;
  }
}

/** Flushes the file; false where the platform cannot. */
async function flushIfSupported(file: FileHandle): Promise<boolean> {
  try {
    await file.flush();
    return true;
  } catch (error) {
    if (error instanceof NotSupportedError) return false;
    throw error;
  }
}
