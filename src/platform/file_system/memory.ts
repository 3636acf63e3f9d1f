// An in-memory file system for tests, with the faults that real storage has: a failed or short append, a failed
// truncate or rename, and a power cut after which only what was made durable is sure to be there.
import { LockHeldError, type FileHandle, type FileLock, type FileSystemPort } from './port';

export type FaultOperation = 'append' | 'truncate' | 'rename' | 'flush' | 'remove' | 'open' | 'read' | 'syncDirectory';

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

/** The contents of one file, whatever names it has: a handle keeps its file across a rename, as on a disk. */
interface MemoryFile {
  data: Uint8Array;
  /** The bytes that the last flush saw. */
  durable: Uint8Array;
}

/** A change to the names of files (a creation, a rename or a removal) that no directory sync has made durable. */
type NameChange = (names: Map<string, MemoryFile>) => void;

export class MemoryFileSystem implements FileSystemPort {
  readonly documentsDirectory = 'documents';
  /** The names as the running system sees them. */
  private readonly files = new Map<string, MemoryFile>();
  /** The names as the device holds them: those of the last directory sync. */
  private readonly durableNames = new Map<string, MemoryFile>();
  /** Changes to the names since then, in order; a power cut keeps some first part of them. */
  private unsyncedNames: NameChange[] = [];
  private readonly directories = new Set<string>(['']);
  private readonly locks = new Set<string>();
  private readonly faults: { fault: Fault; seen: number }[] = [];
  private mutationsUntilPowerCut = Infinity;
  private poweredOff = false;
  /** Bumped by a restart so that handles from before it stop working. */
  private generation = 0;
  private random: () => number;

  /** `seed` chooses what a power cut leaves of the writes that were not made durable. */
  constructor({ seed = 1 }: { seed?: number } = {}) {
    this.random = seededRandom(seed);
  }

  /** Arms a fault; several may be armed at once. */
  injectFault(fault: Fault): void {
    this.faults.push({ fault, seen: 0 });
  }

  /**
   * After `count` more changes to storage (appends, truncates, renames, removes, creations, flushes, directory syncs,
   * locks), the power goes: that change and every later operation fail with `PowerCut` until `restart`.
   */
  cutPowerAfter(count: number): void {
    this.mutationsUntilPowerCut = count;
  }

  /**
   * Comes back from a power cut (or simulates one now). What was flushed, and the names of the last directory sync,
   * are there. Of the rest, chosen by the seed: the name changes since that sync survive up to some point, in order;
   * a file's unflushed appended bytes are lost, come back cut short, or come back as garbage; any other unflushed
   * change (a truncate) is either kept or undone. Locks are gone.
   */
  restart(): void {
    const kept = Math.floor(this.random() * (this.unsyncedNames.length + 1));
    for (const change of this.unsyncedNames.slice(0, kept)) change(this.durableNames);
    this.unsyncedNames = [];
    this.files.clear();
    for (const [path, file] of this.durableNames) this.files.set(path, file);
    for (const file of new Set(this.files.values())) {
      file.data = this.afterPowerCut(file);
      file.durable = file.data.slice();
    }
    this.locks.clear();
    this.mutationsUntilPowerCut = Infinity;
    this.poweredOff = false;
    this.generation++;
  }

  /** Makes every file and every name durable, as the system does on its own some time after a write. */
  flushAll(): void {
    for (const file of this.files.values()) file.durable = file.data.slice();
    this.commitNames();
  }

  /** The bytes of a file, for assertions. */
  bytes(path: string): Uint8Array {
    const file = this.files.get(path);
    if (!file) throw new Error(`no such file: ${path}`);
    return file.data.slice();
  }

  /** Puts a file in place, durable, as if another program had written it. */
  writeFile(path: string, bytes: Uint8Array): void {
    const file = { data: bytes.slice(), durable: bytes.slice() };
    this.files.set(path, file);
    this.durableNames.set(path, file);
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
    let file = this.files.get(path);
    if (!file) {
      if (!options.create) throw new Error(`no such file: ${path}`);
      this.checkParent(path);
      this.mutate();
      file = { data: new Uint8Array(0), durable: new Uint8Array(0) };
      this.changeNames(setName(path, file));
    }
    return new MemoryFileHandle(this, file, path, this.generation);
  }

  async rename(from: string, to: string): Promise<void> {
    this.checkPower();
    this.maybeFail('rename');
    const file = this.files.get(from);
    if (!file) throw new Error(`no such file: ${from}`);
    this.mutate();
    this.changeNames((names) => {
      names.delete(from);
      names.set(to, file);
    });
  }

  async remove(path: string): Promise<void> {
    this.checkPower();
    this.maybeFail('remove');
    if (!this.files.has(path)) return;
    this.mutate();
    this.changeNames((names) => names.delete(path));
  }

  async lock(path: string): Promise<FileLock> {
    this.checkPower();
    if (this.locks.has(path)) throw new LockHeldError(`the lock ${path} is held`);
    this.checkParent(path);
    this.mutate();
    this.changeNames(setName(path, { data: new Uint8Array(0), durable: new Uint8Array(0) }));
    this.locks.add(path);
    const generation = this.generation;
    return {
      release: async () => {
        if (generation === this.generation) this.locks.delete(path);
      },
    };
  }

  /** Makes every name change so far durable, as the journal commit of a real file system does. */
  async syncDirectory(): Promise<void> {
    this.checkPower();
    this.maybeFail('syncDirectory');
    this.mutate();
    this.commitNames();
  }

  // The operations below serve MemoryFileHandle.

  checkHandle(path: string, generation: number): void {
    this.checkPower();
    if (generation !== this.generation) throw new Error(`stale handle: ${path}`);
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

  private changeNames(change: NameChange): void {
    change(this.files);
    this.unsyncedNames.push(change);
  }

  private commitNames(): void {
    for (const change of this.unsyncedNames) change(this.durableNames);
    this.unsyncedNames = [];
  }

  private afterPowerCut({ data, durable }: MemoryFile): Uint8Array {
    const appended = data.length >= durable.length && durable.every((byte, i) => data[i] === byte);
    if (!appended) return (this.random() < 0.5 ? durable : data).slice();
    const unflushed = data.length - durable.length;
    const fate = this.random();
    const kept = Math.floor(this.random() * (unflushed + 1));
    const result = new Uint8Array(durable.length + (fate < 1 / 3 ? 0 : kept));
    result.set(durable);
    if (fate < 2 / 3)
      result.set(data.subarray(durable.length, durable.length + (result.length - durable.length)), durable.length);
    else for (let i = durable.length; i < result.length; i++) result[i] = Math.floor(this.random() * 256);
    return result;
  }

  private checkPower(): void {
    if (this.poweredOff) throw new PowerCut('power is off');
  }

  private checkParent(path: string): void {
    const parent = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : '';
    if (!this.directories.has(parent)) throw new Error(`no such directory: ${parent}`);
  }
}

function setName(path: string, file: MemoryFile): NameChange {
  return (names) => names.set(path, file);
}

/** A small deterministic generator (mulberry32), so that a failing seed can be run again. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class MemoryFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly fs: MemoryFileSystem,
    private readonly file: MemoryFile,
    private readonly path: string,
    private readonly generation: number,
  ) {}

  async size(): Promise<number> {
    return this.check().data.length;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const file = this.check();
    this.fs.maybeFail('read');
    return file.data.slice(offset, Math.min(offset + length, file.data.length));
  }

  async append(bytes: Uint8Array): Promise<void> {
    const file = this.check();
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
    const file = this.check();
    this.fs.maybeFail('truncate');
    this.fs.mutate();
    file.data = file.data.slice(0, length);
  }

  async flush(): Promise<void> {
    const file = this.check();
    this.fs.maybeFail('flush');
    this.fs.mutate();
    file.durable = file.data.slice();
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private check(): MemoryFile {
    if (this.closed) throw new Error(`handle closed: ${this.path}`);
    this.fs.checkHandle(this.path, this.generation);
    return this.file;
  }
}
