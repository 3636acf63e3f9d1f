// Real files through node:fs, for tests and benchmarks that need a disk: paths are real paths, and a handle keeps
// one open file descriptor.
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { LockHeldError, type FileHandle, type FileLock, type FileSystemPort } from './port';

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
   * node has no flock, so the lock file names the process that owns it. A lock is refused while the file names a
   * live process other than this one, or while this process already holds it. The check and the write are two
   * steps, which is good enough for tests and benchmarks, the only users; a reused process id reads as a holder.
   */
  async lock(path: string): Promise<FileLock> {
    const absolute = nodePath.resolve(path);
    if (heldLocks.has(absolute)) throw new LockHeldError(`the lock ${path} is held by this process`);
    heldLocks.add(absolute);
    try {
      const owner = await readOwner(absolute);
      if (owner !== null && owner !== process.pid && isAlive(owner)) {
        throw new LockHeldError(`the lock ${path} is held by process ${owner}`);
      }
      await fs.writeFile(absolute, String(process.pid));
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
