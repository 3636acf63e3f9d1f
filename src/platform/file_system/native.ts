// Files in the app's private data directory on the phone. The general file plugin names files by path and moves
// bytes as base64 text; it creates directories and files, says whether one exists and how long it is, and deletes
// it. What the store needs to be durable comes from the app's own file plugin, "DurableFiles" (android/app, package
// app.chengjian.diary.files): appends, a sync of a file, a synced truncate, a rename that replaces its target in one
// step, a directory sync and reads in bounded pieces at 64-bit offsets. Where a call of it is missing (a shell built
// without it), the general plugin stands in for the rest of the process: it cannot sync, its rename deletes the
// target first, and it reads no offset past 2 GiB; flush and syncDirectory then say NotSupportedError, and the store
// keeps to what is safe without them.
import { Capacitor, CapacitorException, ExceptionCode, registerPlugin } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { LockHeldError, type FileHandle, type FileLock, type FileSystemPort } from './port';
import { NotSupportedError } from '../not_supported';

/** The app's own file plugin; paths are relative to the app's data directory, as the general plugin's "DATA" ones. */
export interface DurableFilesPlugin {
  /** Writes the bytes (base64) at the end of an existing file. */
  append(options: { path: string; data: string }): Promise<void>;
  /** Makes everything written to the file durable (fsync). */
  sync(options: { path: string }): Promise<void>;
  /** Shortens the file in place and syncs it. */
  truncate(options: { path: string; length: number }): Promise<void>;
  /** Renames `from` over `to` in one step (rename(2)). */
  replace(options: { from: string; to: string }): Promise<void>;
  syncDirectory(options: { path: string }): Promise<void>;
  /** Up to `length` bytes, at most `DURABLE_READ_PIECE`, from `offset`, as base64. */
  read(options: { path: string; offset: number; length: number }): Promise<{ data: string }>;
}

/** The calls of the general file plugin that this adapter makes. */
export type GeneralFilePlugin = Pick<
  FilesystemPlugin,
  'mkdir' | 'stat' | 'readFile' | 'writeFile' | 'appendFile' | 'deleteFile' | 'rename'
>;

export interface NativeFilePlugins {
  general: GeneralFilePlugin;
  /** Null where the shell has no such plugin. */
  durable: DurableFilesPlugin | null;
}

const DURABLE_FILES = 'DurableFiles';
const DurableFiles = registerPlugin<DurableFilesPlugin>(DURABLE_FILES);

/** The plugins of the running shell. */
function shellPlugins(): NativeFilePlugins {
  return { general: Filesystem, durable: Capacitor.isPluginAvailable(DURABLE_FILES) ? DurableFiles : null };
}

const DIRECTORY = Directory.Data;

/** The most bytes the app's plugin reads in one call (`DurableFiles.MAX_READ`). */
export const DURABLE_READ_PIECE = 1 << 20;
/**
 * The bytes asked of the general plugin in one call. It builds its answer piece by piece, each piece's base64 text
 * appended to all before it, so the cost of one call grows with the square of its length: small calls keep it low.
 */
export const GENERAL_READ_PIECE = 64 * 1024;
/** The most bytes one append hands to a plugin. */
const APPEND_PIECE = 1 << 20;
/** The general plugin takes offsets and lengths as 32-bit integers. */
const GENERAL_MAX_OFFSET = 2 ** 31 - 1;

// Codes of the general plugin's native errors that are answers rather than failures.
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const DIRECTORY_EXISTS = 'OS-PLUG-FILE-0010';

/** Without the app's plugin a file is shortened by writing its kept prefix here, beside it, and renaming this over it. */
const truncatedCopy = (path: string) => `${path}.truncated`;

/** Lock paths held now. The app is one process and no other program reaches its private files. */
const heldLocks = new Set<string>();

export class NativeFileSystem implements FileSystemPort {
  readonly documentsDirectory = 'documents';
  private readonly general: GeneralFilePlugin;
  private durable: DurableFilesPlugin | null;

  constructor(plugins: NativeFilePlugins = shellPlugins()) {
    this.general = plugins.general;
    this.durable = plugins.durable;
  }

  async createDirectory(path: string): Promise<void> {
    try {
      await this.general.mkdir({ path, directory: DIRECTORY, recursive: true });
    } catch (error) {
      if (!hasCode(error, DIRECTORY_EXISTS)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    await this.finishTruncation(path);
    return this.plainExists(path);
  }

  async open(path: string, options: { create: boolean }): Promise<FileHandle> {
    if (!(await this.exists(path))) {
      if (!options.create) throw new Error(`no such file: ${path}`);
      await this.writeEmpty(path);
    }
    return new NativeFileHandle(path, this);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.withDurable(
      (durable) => durable.replace({ from, to }),
      () => this.generalRename(from, to),
    );
  }

  async remove(path: string): Promise<void> {
    try {
      await this.general.deleteFile({ path, directory: DIRECTORY });
    } catch (error) {
      if (!hasCode(error, DOES_NOT_EXIST)) throw error;
    }
  }

  async lock(path: string): Promise<FileLock> {
    if (heldLocks.has(path)) throw new LockHeldError(`the lock ${path} is held`);
    heldLocks.add(path);
    try {
      await this.writeEmpty(path);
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
    await this.withDurable(
      (durable) => durable.syncDirectory({ path }),
      () => Promise.reject(new NotSupportedError(`the file plugin cannot make the directory ${path} durable`)),
    );
  }

  // The calls below serve NativeFileHandle.

  async size(path: string): Promise<number> {
    return (await this.general.stat({ path, directory: DIRECTORY })).size;
  }

  /** Reads the range piece by piece, each piece a bounded call; fewer bytes only at the end of the file. */
  async read(path: string, offset: number, length: number): Promise<Uint8Array> {
    const pieces: Uint8Array[] = [];
    for (let at = offset; at < offset + length;) {
      const left = offset + length - at;
      const { bytes, asked } = await this.withDurable(
        async (durable) => {
          const asked = Math.min(left, DURABLE_READ_PIECE);
          return { bytes: fromBase64((await durable.read({ path, offset: at, length: asked })).data), asked };
        },
        async () => {
          const asked = Math.min(left, GENERAL_READ_PIECE);
          return { bytes: await this.generalRead(path, at, asked), asked };
        },
      );
      pieces.push(bytes);
      at += bytes.length;
      if (bytes.length < asked) break;
    }
    return joined(pieces);
  }

  /** Appends in pieces: a large append (the damaged bytes an open sets aside) is never one huge text on the bridge. */
  async append(path: string, bytes: Uint8Array): Promise<void> {
    for (let at = 0; at < bytes.length; at += APPEND_PIECE) {
      const data = toBase64(bytes.subarray(at, at + APPEND_PIECE));
      await this.withDurable(
        (durable) => durable.append({ path, data }),
        () => this.general.appendFile({ path, directory: DIRECTORY, data }).then(() => undefined),
      );
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.withDurable(
      (durable) => durable.truncate({ path, length }),
      () => this.truncateByCopy(path, length),
    );
  }

  async flush(path: string): Promise<void> {
    await this.withDurable(
      (durable) => durable.sync({ path }),
      () => Promise.reject(new NotSupportedError('the file plugin cannot make written bytes durable')),
    );
  }

  /**
   * Makes the call through the app's plugin, or through the stand-in where the plugin is missing. A plugin that
   * turns out to lack a call is not used again, so that the store never mixes durable and undurable calls.
   */
  private async withDurable<T>(
    call: (durable: DurableFilesPlugin) => Promise<T>,
    standIn: () => Promise<T>,
  ): Promise<T> {
    const durable = this.durable;
    if (durable === null) return standIn();
    try {
      return await call(durable);
    } catch (error) {
      if (!(error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented)) throw error;
      this.durable = null;
      return standIn();
    }
  }

  private async plainExists(path: string): Promise<boolean> {
    try {
      await this.general.stat({ path, directory: DIRECTORY });
      return true;
    } catch (error) {
      if (hasCode(error, DOES_NOT_EXIST)) return false;
      throw error;
    }
  }

  private async writeEmpty(path: string): Promise<void> {
    await this.general.writeFile({ path, directory: DIRECTORY, data: '' });
  }

  private async generalRead(path: string, offset: number, length: number): Promise<Uint8Array> {
    if (offset + length > GENERAL_MAX_OFFSET) {
      throw new Error(`the file plugin cannot read past 2 GiB (offset ${offset} of ${path})`);
    }
    const { data } = await this.general.readFile({ path, directory: DIRECTORY, offset, length });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  /**
   * The general plugin's rename deletes the target first, so it is not atomic: a crash between its two steps leaves
   * the file under its old name only (the store's open looks for it there). Where a rename does not replace an
   * existing target, the target is deleted and the rename tried again.
   */
  private async generalRename(from: string, to: string): Promise<void> {
    try {
      await this.general.rename({ from, to, directory: DIRECTORY });
    } catch (error) {
      if (!(await this.plainExists(from)) || !(await this.plainExists(to))) throw error;
      await this.remove(to);
      await this.general.rename({ from, to, directory: DIRECTORY });
    }
  }

  /**
   * Shortens a file without rewriting it in place: the kept prefix is copied, piece by piece, to a file beside it,
   * which is then renamed over it. A crash before the rename leaves the file whole; one between deleting the old file
   * and the rename leaves only the copy, which `finishTruncation` puts in its place.
   */
  private async truncateByCopy(path: string, length: number): Promise<void> {
    if (length >= (await this.size(path))) return;
    const copy = truncatedCopy(path);
    await this.writeEmpty(copy);
    for (let at = 0; at < length; at += GENERAL_READ_PIECE) {
      const piece = await this.generalRead(path, at, Math.min(GENERAL_READ_PIECE, length - at));
      await this.general.appendFile({ path: copy, directory: DIRECTORY, data: toBase64(piece) });
    }
    await this.generalRename(copy, path);
  }

  /** Completes or drops a truncation by copy that a crash interrupted. */
  private async finishTruncation(path: string): Promise<void> {
    const copy = truncatedCopy(path);
    if (!(await this.plainExists(copy))) return;
    if (await this.plainExists(path)) await this.remove(copy);
    else await this.general.rename({ from: copy, to: path, directory: DIRECTORY });
  }
}

/** A handle is only a path: the plugins open the file for each call. */
class NativeFileHandle implements FileHandle {
  private closed = false;

  constructor(
    private readonly path: string,
    private readonly fileSystem: NativeFileSystem,
  ) {}

  async size(): Promise<number> {
    this.checkOpen();
    return this.fileSystem.size(this.path);
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.checkOpen();
    if (length <= 0) return new Uint8Array(0);
    return this.fileSystem.read(this.path, offset, length);
  }

  async append(bytes: Uint8Array): Promise<void> {
    this.checkOpen();
    await this.fileSystem.append(this.path, bytes);
  }

  async truncate(length: number): Promise<void> {
    this.checkOpen();
    await this.fileSystem.truncate(this.path, length);
  }

  async flush(): Promise<void> {
    this.checkOpen();
    await this.fileSystem.flush(this.path);
  }

  async close(): Promise<void> {
    this.closed = true;
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`handle closed: ${this.path}`);
  }
}

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === code;
}

function joined(pieces: Uint8Array[]): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const bytes = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    bytes.set(piece, at);
    at += piece.length;
  }
  return bytes;
}

/**
 * Bytes as base64 text. String.fromCharCode takes the bytes as arguments, whose number is limited: hence slices.
 * The typed array is handed to `apply` as it is, which is several times faster than spreading it.
 */
export function toBase64(bytes: Uint8Array): string {
  const SLICE = 0x8000;
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += SLICE) {
    parts.push(String.fromCharCode.apply(null, bytes.subarray(i, i + SLICE) as unknown as number[]));
  }
  return btoa(parts.join(''));
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
