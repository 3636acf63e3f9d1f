// Files in the app's private data directory on the phone, through the native file plugin. The plugin names files
// by path and moves bytes as base64 text, so a handle is only a path; it can neither sync to the device nor lock.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { LockHeldError, NotSupportedError, type FileHandle, type FileLock, type FileSystemPort } from '../ports';

const DIRECTORY = Directory.Data;

// Codes of the plugin's native errors that are answers rather than failures.
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const DIRECTORY_EXISTS = 'OS-PLUG-FILE-0010';

/** A file is shortened by writing its kept prefix here, beside it, and renaming this over it. */
const truncatedCopy = (path: string) => `${path}.truncated`;

/** Lock paths held now. The app is one process and no other program reaches its private files. */
const heldLocks = new Set<string>();

export class NativeFileSystem implements FileSystemPort {
  readonly documentsDirectory = 'documents';

  async createDirectory(path: string): Promise<void> {
    try {
      await Filesystem.mkdir({ path, directory: DIRECTORY, recursive: true });
    } catch (error) {
      if (!hasCode(error, DIRECTORY_EXISTS)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    await this.finishTruncation(path);
    return this.plainExists(path);
  }

  private async plainExists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path, directory: DIRECTORY });
      return true;
    } catch (error) {
      if (hasCode(error, DOES_NOT_EXIST)) return false;
      throw error;
    }
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    if (!(await this.exists(path))) {
      if (!options.create) throw new Error(`no such file: ${path}`);
      await writeBytes(path, new Uint8Array(0));
    }
    return new NativeFileHandle(path, this);
  }

  async rename(from: string, to: string): Promise<void> {
    // The plugin does not say whether a rename replaces an existing file. The plain rename comes first, as it is
    // atomic where it does; only when it fails with both files present is the target deleted and the rename retried.
    try {
      await Filesystem.rename({ from, to, directory: DIRECTORY });
    } catch (error) {
      if (!(await this.plainExists(from)) || !(await this.plainExists(to))) throw error;
      await this.remove(to);
      await Filesystem.rename({ from, to, directory: DIRECTORY });
    }
  }

  /**
   * Shortens a file without ever rewriting it in place: the kept prefix is written to a copy beside it, which is
   * then renamed over it. A crash before the rename leaves the file whole; one between deleting the old file and
   * the rename leaves only the copy, which `finishTruncation` puts in its place.
   */
  async truncate(path: string, length: number): Promise<void> {
    const size = (await Filesystem.stat({ path, directory: DIRECTORY })).size;
    if (length >= size) return;
    const prefix = length > 0 ? await readBytes(path, 0, length) : new Uint8Array(0);
    await writeBytes(truncatedCopy(path), prefix);
    await this.rename(truncatedCopy(path), path);
  }

  /** Completes or drops a truncation that a crash interrupted. */
  private async finishTruncation(path: string): Promise<void> {
    const copy = truncatedCopy(path);
    if (!(await this.plainExists(copy))) return;
    if (await this.plainExists(path)) await this.remove(copy);
    else await Filesystem.rename({ from: copy, to: path, directory: DIRECTORY });
  }

  async remove(path: string): Promise<void> {
    try {
      await Filesystem.deleteFile({ path, directory: DIRECTORY });
    } catch (error) {
      if (!hasCode(error, DOES_NOT_EXIST)) throw error;
    }
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new LockHeldError(`the lock ${path} is held`);
    heldLocks.add(path);
    try {
      await writeBytes(path, new Uint8Array(0));
    } catch (error) {
      heldLocks.delete(path);
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        // A second release must not free the lock of whoever took it next.
        if (released) return;
        released = true;
        heldLocks.delete(path);
      },
    };
  }

  async syncDirectory(path: string): Promise<void> {
    throw new NotSupportedError(`the file plugin cannot make the directory ${path} durable`);
  }
}

class NativeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly fileSystem: NativeFileSystem,
  ) {}

  async size(): Promise<number> {
    this.checkOpen();
    return (await Filesystem.stat({ path: this.path, directory: DIRECTORY })).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.checkOpen();
    // The plugin reads to the end of the file when asked for no bytes.
    if (length <= 0) return new Uint8Array(0);
    return readBytes(this.path, offset, length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.checkOpen();
    await Filesystem.appendFile({ path: this.path, directory: DIRECTORY, data: toBase64(bytes) });
  }

  async truncate(length: number): Promise<void> {
    this.checkOpen();
    // The plugin cannot shorten a file. Only a damaged tail, or the torn bytes of a failed append, is ever cut.
    await this.fileSystem.truncate(this.path, length);
  }

  async flush(): Promise<void> {
    // The plugin offers no fsync: written bytes reach the device when the system decides.
    throw new NotSupportedError('the file plugin cannot make written bytes durable');
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`handle closed: ${this.path}`);
  }
}

async function readBytes(path: string, offset: number, length: number): Promise<Uint8Array> {
  const { data } = await Filesystem.readFile({ path, directory: DIRECTORY, offset, length });
  return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
}

async function writeBytes(path: string, bytes: Uint8Array): Promise<void> {
  await Filesystem.writeFile({ path, directory: DIRECTORY, data: toBase64(bytes) });
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}

/** Bytes as base64 text. String.fromCharCode takes the bytes as arguments, whose number is limited: hence slices. */
export function toBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  let binary = '';
  for (let i = 0; i < bytes.length; i += SLICE) binary += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
