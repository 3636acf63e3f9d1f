// Real files through node:fs, for tests and benchmarks that need a disk: paths are real paths, and a handle keeps
// one open file descriptor.
import { isUtf8, transcode } from 'node:buffer';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { randomUUID } from 'node:crypto';
import * as zlib from 'node:zlib';
import {
  checkFrames,
  decodeLongTexts,
  wholeFramesLength,
  type CheckedChunk,
  type DecodedTexts,
  type Utf8Decoder,
} from '../../store';
import { LockHeldError, type FileHandle, type FileLock, type FileSystemPort } from './port';

/** zlib's CRC-32, native code: the store's checksum (FORMAT.md) at several times the speed of its own loop. */
const zlibCrc32 = (bytes: Uint8Array, start: number, end: number) => zlib.crc32(bytes.subarray(start, end));

/**
 * Strict UTF-8 decoding in native code: checked by `isUtf8`, then turned into UTF-16 and read as such, which is about
 * three times as fast as node's fatal `TextDecoder` for long Chinese texts and gives the same text (a leading byte
 * order mark included) for every well-formed input.
 */
export const decodeUtf8InNode: Utf8Decoder = (bytes, start, end) => {
  const text = bytes.subarray(start, end);
  if (!isUtf8(text)) return null;
  return transcode(text, 'utf8', 'utf16le').toString('utf16le');
};

/** Absolute paths of the locks this process holds. */
const heldLocks = new Set<string>();

export class NodeFileSystem implements FileSystemPort {
  constructor(readonly documentsDirectory: string) {}

  async createDirectory(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      if (hasCode(error, 'ENOENT')) return false;
      throw error;
    }
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    // O_APPEND puts every write at the file's current end, so an append lands right after a truncate made through
    // another handle of the same file; reads at an offset are not affected by it.
    const { O_RDWR, O_APPEND, O_CREAT } = fs.constants;
    const flags = O_RDWR | O_APPEND | (options.create ? O_CREAT : 0);
    return new NodeFileHandle(await fs.open(path, flags));
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await fs.rm(path, { force: true });
  }

  /**
   * node has no flock, so the lock file names the process that owns it, and it is made in one step
   * (`createNaming`): of two processes that try at once, exactly one gets it. A lock is refused while the file
   * names a live process other than this one, or while this process already holds it; a file left by a process that
   * has ended is removed first (`removeStale`). A reused process id reads as a holder.
   */
  async lock(path: string): Promise<FileLock> {
    const absolute = nodePath.resolve(path);
    if (heldLocks.has(absolute)) throw new LockHeldError(`the lock ${path} is held by this process`);
    heldLocks.add(absolute);
    try {
      await takeLockFile(absolute, path);
    } catch (error) {
      heldLocks.delete(absolute);
      throw error;
    }
    let released = false;
    return {
      // The file stays: its owner deletes it after releasing.
      release: async () => {
        if (released) return;
        released = true;
        heldLocks.delete(absolute);
      },
    };
  }

  async syncDirectory(path: string): Promise<void> {
    const directory = await fs.open(path, 'r');
    try {
      await directory.sync();
    } catch (error) {
      // Some systems cannot sync a directory; there is nothing more to do there.
      if (!hasCode(error, 'EISDIR') && !hasCode(error, 'EINVAL') && !hasCode(error, 'EPERM')) throw error;
    } finally {
      await directory.close();
    }
  }
}

class NodeFileHandle implements FileHandle {
  constructor(private readonly handle: fs.FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(bytes, filled, length - filled, offset + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return bytes.subarray(0, filled);
  }

  /**
   * Reads like `read`, with the checksums of the chunk's frames computed by zlib, up to the first that fails, and the
   * long texts of those frames decoded by `decodeUtf8InNode`.
   */
  async readCheckedFrames(offset: number, length: number): Promise<CheckedChunk> {
    const bytes = await this.read(offset, length);
    const result = checkFrames(bytes, 0, wholeFramesLength(bytes), zlibCrc32);
    const checked = result < 0 ? -1 - result : result;
    const texts: DecodedTexts = { starts: [], ends: [], texts: [] };
    decodeLongTexts(bytes, 0, checked, decodeUtf8InNode, texts);
    return { bytes, checked, texts };
  }

  async append(bytes: Uint8Array): Promise<void> {
    let written = 0;
    while (written < bytes.length) {
      written += (await this.handle.write(bytes, written, bytes.length - written)).bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
  }

  /** fdatasync: the bytes and the size reach the device, without waiting for times that nothing reads. */
  async flush(): Promise<void> {
    await this.handle.datasync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** Tries to create the lock file a few times, removing a stale one in between. */
async function takeLockFile(path: string, shown: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    if (await createNaming(path)) return;
    const owner = await readOwner(path);
    if (owner !== null && owner !== process.pid && isAlive(owner)) {
      throw new LockHeldError(`the lock ${shown} is held by process ${owner}`);
    }
    if (attempt === 3) throw new LockHeldError(`the lock ${shown} is being taken by another process`);
    await removeStale(path, owner);
  }
}

/**
 * Creates the file at `path` holding this process's id, unless a file is there: it is written under a name of its
 * own and then linked to `path`, which fails when `path` exists. So the file never exists empty or half-written.
 */
async function createNaming(path: string): Promise<boolean> {
  const staged = `${path}.${process.pid}-${randomUUID()}`;
  await fs.writeFile(staged, String(process.pid));
  try {
    await fs.link(staged, path);
    return true;
  } catch (error) {
    if (hasCode(error, 'EEXIST')) return false;
    throw error;
  } finally {
    await fs.rm(staged, { force: true });
  }
}

/**
 * Removes the lock file that names `owner`, a process that has ended. Under a second lock file of the same kind:
 * two processes that both found the file stale would otherwise race, and the later one could remove the lock file
 * the earlier one had just made. While the stale file is there nobody can make a new one, so the file removed is the
 * stale one.
 */
async function removeStale(path: string, owner: number | null): Promise<void> {
  const remover = `${path}.removing`;
  if (!(await createNaming(remover))) {
    const other = await readOwner(remover);
    // Another process is removing it; else a remover that ended midway left its file.
    if (other === null || other === process.pid || !isAlive(other)) await fs.rm(remover, { force: true });
    return;
  }
  try {
    if ((await readOwner(path)) === owner) await fs.rm(path, { force: true });
  } finally {
    await fs.rm(remover, { force: true });
  }
}

async function readOwner(path: string): Promise<number | null> {
  let text: string;
  try {
    text = await fs.readFile(path, 'utf8');
  } catch (error) {
    if (hasCode(error, 'ENOENT')) return null;
    throw error;
  }
  return /^\d+$/.test(text.trim()) ? Number(text.trim()) : null;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return hasCode(error, 'EPERM');
  }
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}
