// An in-memory file system for tests, with the faults that real storage has: a failed or short append, a failed
// truncate or rename, and a power cut that keeps only what was flushed.
import { LockHeldError, type FileHandle, type FileLock, type FileSystemPort } from '../ports';

export type FaultOperation = 'append' | 'truncate' | 'rename' | 'flush' | 'remove' | 'open' | 'read';

export interface Fault {
  operation: FaultOperation;
  /** Fail the nth such operation from now on (1 = the next one). */
  nth: number;
  /** For an append: write only this many of its bytes, then fail. */
  partialBytes?: number;
}

export class InjectedFault extends Error {
  override name = 'InjectedFault';
}

export class PowerCut extends Error {
  override name = 'PowerCut';
}

interface MemoryFile {
  data: Uint8Array;
  /** The bytes that would survive a power cut: what the last flush saw. */
  durable: Uint8Array;
}

export class MemoryFileSystem implements FileSystemPort {
  readonly documentsDirectory = 'documents';
  private readonly files = new Map<string, MemoryFile>();
  private readonly directories = new Set<string>(['']);
  private readonly locks = new Set<string>();
  private readonly faults: { fault: Fault; seen: number }[] = [];
  private mutationsUntilPowerCut = Infinity;
  private poweredOff = false;
  /** Bumped by a restart so that handles from before it stop working. */
  private generation = 0;

  /** Arms a fault; several may be armed at once. */
  injectFault(fault: Fault): void {
    this.faults.push({ fault, seen: 0 });
  }

  /**
   * After `count` more changes to storage (appends, truncates, renames, removes, creations, flushes, locks), the
   * power goes: that change and every later operation fail with `PowerCut` until `restart`.
   */
  cutPowerAfter(count: number): void {
    this.mutationsUntilPowerCut = count;
  }

  /** Comes back from a power cut (or simulates one now): every file holds only its flushed bytes, locks are gone. */
  restart(): void {
    for (const file of this.files.values()) file.data = file.durable.slice();
    this.locks.clear();
    this.mutationsUntilPowerCut = Infinity;
    this.poweredOff = false;
    this.generation++;
  }

  /** Makes every file durable, as the system does on its own some time after a write. */
  flushAll(): void {
    for (const file of this.files.values()) file.durable = file.data.slice();
  }

  /** The bytes of a file, for assertions. */
  bytes(path: string): Uint8Array {
    const file = this.files.get(path);
    if (!file) throw new Error(`no such file: ${path}`);
    return file.data.slice();
  }

  /** Puts a file in place, durable, as if another program had written it. */
  writeFile(path: string, bytes: Uint8Array): void {
    this.files.set(path, { data: bytes.slice(), durable: bytes.slice() });
  }

  fileNames(): string[] {
    return [...this.files.keys()].sort();
  }

  async createDirectory(path: string): Promise<void> {
    this.checkPower();
    const parts = path.split('/').filter((part) => part !== '');
    for (let i = 1; i <= parts.length; i++) this.directories.add(parts.slice(0, i).join('/'));
  }

  async exists(path: string): Promise<boolean> {
    this.checkPower();
    return this.files.has(path);
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    this.checkPower();
    this.maybeFail('open');
    if (!this.files.has(path)) {
      if (!options.create) throw new Error(`no such file: ${path}`);
      this.checkParent(path);
      this.mutate();
      this.files.set(path, { data: new Uint8Array(0), durable: new Uint8Array(0) });
    }
    return new MemoryFileHandle(this, path, this.generation);
  }

  async rename(from: string, to: string): Promise<void> {
    this.checkPower();
    this.maybeFail('rename');
    const file = this.files.get(from);
    if (!file) throw new Error(`no such file: ${from}`);
    this.mutate();
    // A rename reaches the disk at once, whatever became of the file's bytes: the worst order a crash can show.
    this.files.delete(from);
    this.files.set(to, file);
  }

  async remove(path: string): Promise<void> {
    this.checkPower();
    this.maybeFail('remove');
    if (!this.files.has(path)) return;
    this.mutate();
    this.files.delete(path);
  }

  async lock(path: string): Promise<FileLock> {
    this.checkPower();
    if (this.locks.has(path)) throw new LockHeldError(`the lock ${path} is held`);
    this.checkParent(path);
    this.mutate();
    this.files.set(path, { data: new Uint8Array(0), durable: new Uint8Array(0) });
    this.locks.add(path);
    const generation = this.generation;
    return {
      release: async () => {
        if (generation === this.generation) this.locks.delete(path);
      },
    };
  }

  async syncDirectory(): Promise<void> {
    this.checkPower();
  }

  // The operations below serve MemoryFileHandle.

  file(path: string, generation: number): MemoryFile {
    this.checkPower();
    if (generation !== this.generation) throw new Error(`stale handle: ${path}`);
    const file = this.files.get(path);
    if (!file) throw new Error(`file was removed: ${path}`);
    return file;
  }

  /** Counts a change to storage; throws when the power is cut at this change. */
  mutate(): void {
    if (this.mutationsUntilPowerCut <= 0) {
      this.poweredOff = true;
      throw new PowerCut('power cut');
    }
    this.mutationsUntilPowerCut--;
  }

  /** Throws when an armed fault hits this operation; gives the fault so that a short append can use it. */
  maybeFail(operation: FaultOperation): Fault | null {
    const armed = this.faults.filter((a) => a.fault.operation === operation);
    for (const a of armed) a.seen++;
    const hit = armed.find((a) => a.seen === a.fault.nth);
    if (!hit) return null;
    this.faults.splice(this.faults.indexOf(hit), 1);
    if (hit.fault.partialBytes !== undefined) return hit.fault;
    throw new InjectedFault(`injected ${operation} failure`);
  }

  private checkPower(): void {
    if (this.poweredOff) throw new PowerCut('power is off');
  }

  private checkParent(path: string): void {
    const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (!this.directories.has(parent)) throw new Error(`no such directory: ${parent}`);
  }
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly path: string,
    private readonly generation: number,
  ) {}

  async size(): Promise<number> {
    return this.file().data.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const file = this.file();
    this.fs.maybeFail('read');
    return file.data.slice(offset, Math.min(offset + length, file.data.length));
  }

  async append(bytes: Uint8Array): Promise<void> {
    const file = this.file();
    const shortFault = this.fs.maybeFail('append');
    this.fs.mutate();
    const written = shortFault ? bytes.subarray(0, shortFault.partialBytes) : bytes;
    const grown = new Uint8Array(file.data.length + written.length);
    grown.set(file.data);
    grown.set(written, file.data.length);
    file.data = grown;
    if (shortFault) throw new InjectedFault(`short append: ${written.length} of ${bytes.length} bytes`);
  }

  async truncate(length: number): Promise<void> {
    const file = this.file();
    this.fs.maybeFail('truncate');
    this.fs.mutate();
    file.data = file.data.slice(0, length);
  }

  async flush(): Promise<void> {
    const file = this.file();
    this.fs.maybeFail('flush');
    this.fs.mutate();
    file.durable = file.data.slice();
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private file(): MemoryFile {
    if (this.closed) throw new Error(`handle closed: ${this.path}`);
    return this.fs.file(this.path, this.generation);
  }
}
