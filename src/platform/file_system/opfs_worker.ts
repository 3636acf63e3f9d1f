// The dedicated worker that does all file work of the web file system on the origin private file system: only a
// worker may hold the synchronous access handles that read, write, truncate and flush a file in place. It also checks
// the frames of the store file's chunks as it reads them, and reads the next chunk ahead while the page decodes.
import type { CheckedChunk } from '../../store';
import { LockHeldError } from './port';
import { ReadAhead, type ChunkBytes } from './read_ahead';
import { NotSupportedError } from '../not_supported';

/** What the page asks of the worker; every request carries an id that its reply repeats. */
export type Request =
  | { op: 'createDirectory'; path: string }
  | { op: 'exists'; path: string }
  | { op: 'open'; path: string; create: boolean }
  | { op: 'rename'; from: string; to: string }
  | { op: 'remove'; path: string }
  | { op: 'lock'; path: string }
  | { op: 'release'; lock: number }
  | { op: 'size'; file: number }
  | { op: 'read'; file: number; offset: number; length: number }
  | { op: 'readCheckedFrames'; file: number; offset: number; length: number }
  | { op: 'append'; file: number; bytes: Uint8Array<ArrayBuffer> }
  | { op: 'truncate'; file: number; length: number }
  | { op: 'flush'; file: number }
  | { op: 'close'; file: number };

/** The value each request answers with; `open` and `lock` give the number by which later requests name the handle. */
export interface Replies {
  createDirectory: undefined;
  exists: boolean;
  open: number;
  rename: undefined;
  remove: undefined;
  lock: number;
  release: undefined;
  size: number;
  read: Uint8Array<ArrayBuffer>;
  readCheckedFrames: CheckedChunk & { bytes: ChunkBytes };
  append: undefined;
  truncate: undefined;
  flush: undefined;
  close: undefined;
}

export type Reply =
  | { id: number; ok: true; value: Replies[Request['op']] }
  | { id: number; ok: false; error: { name: string; message: string } };

// The parts of the file system access API that only workers have, so the page's DOM types lack them.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(options?: { mode: 'readwrite' | 'readwrite-unsafe' }): Promise<SyncAccessHandle>;
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

interface OpenFile {
  path: string;
  access: SyncAccessHandle;
}

const openFiles = new Map<number, OpenFile>();
const heldLocks = new Map<number, SyncAccessHandle>();
let lastHandleNumber = 0;

function parts(path: string): string[] {
  return path.split('/').filter((part) => part !== '');
}

/** The root of the origin private file system, looked up once: every request starts from it. */
let root: Promise<FileSystemDirectoryHandle> | null = null;

function rootDirectory(): Promise<FileSystemDirectoryHandle> {
  root ??= navigator.storage.getDirectory().catch((error: unknown) => {
    root = null;
    throw error;
  });
  return root;
}

async function directory(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  // Browsers give the origin private file system only to secure pages (https, or http on localhost).
  if (typeof navigator.storage?.getDirectory !== 'function') {
    throw new NotSupportedError('this browser gives the page no private file system');
  }
  let current = await rootDirectory();
  for (const name of names) current = await current.getDirectoryHandle(name, { create });
  return current;
}

/** The directory that holds `path` (which must exist) and the file's own name in it. */
async function locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const names = parts(path);
  const name = names.pop();
  if (name === undefined) throw new TypeError(`not a file path: "${path}"`);
  return { parent: await directory(names, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { parent, name } = await locate(path);
  return (await parent.getFileHandle(name, { create })) as WorkerFileHandle;
}

function isDomError(error: unknown, name: string): boolean {
  return error instanceof DOMException && error.name === name;
}

function openFile(file: number): SyncAccessHandle {
  const open = openFiles.get(file);
  if (!open) throw new Error('the file handle is closed');
  return open.access;
}

/** Closes this worker's handles on `path`: the file system refuses to move or delete a file with one open. */
function closeHandlesOn(path: string): void {
  for (const [file, open] of openFiles) {
    if (open.path !== path) continue;
    open.access.close();
    openFiles.delete(file);
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    const { parent, name } = await locate(path);
    await parent.getFileHandle(name);
    return true;
  } catch (error) {
    if (isDomError(error, 'TypeMismatchError')) return true; // a directory
    if (isDomError(error, 'NotFoundError')) return false;
    throw error;
  }
}

async function open(path: string, create: boolean): Promise<number> {
  const handle = await fileHandle(path, create);
  // Ordinary files share their access: the exclusive handle of a store's lock file is what keeps a second tab out,
  // and it is taken before the store's other files are touched.
  const access = await handle.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
  openFiles.set(++lastHandleNumber, { path, access });
  return lastHandleNumber;
}

async function rename(from: string, to: string): Promise<void> {
  const source = await fileHandle(from, false);
  const target = await locate(to);
  closeHandlesOn(from);
  closeHandlesOn(to);
  // Chromium's move() replaces an existing file at the target.
  await source.move(target.parent, target.name);
}

async function remove(path: string): Promise<void> {
  closeHandlesOn(path);
  try {
    const { parent, name } = await locate(path);
    await parent.removeEntry(name);
  } catch (error) {
    if (!isDomError(error, 'NotFoundError')) throw error;
  }
}

async function lock(path: string): Promise<number> {
  const handle = await fileHandle(path, true);
  let access: SyncAccessHandle;
  try {
    // The default mode is exclusive across the whole origin: while this handle is open no other handle on the file
    // is given, in this tab or another.
    access = await handle.createSyncAccessHandle();
  } catch (error) {
    if (isDomError(error, 'NoModificationAllowedError')) throw new LockHeldError('another tab has the diary open');
    throw error;
  }
  // Its content means nothing (the handle is the lock), so the emptying needs no flush.
  if (access.getSize() > 0) access.truncate(0);
  heldLocks.set(++lastHandleNumber, access);
  return lastHandleNumber;
}

function release(lockNumber: number): void {
  heldLocks.get(lockNumber)?.close();
  heldLocks.delete(lockNumber);
}

function read(file: number, offset: number, length: number): Uint8Array<ArrayBuffer> {
  const access = openFile(file);
  const bytes = new Uint8Array(length);
  const count = access.read(bytes, { at: offset });
  return count === length ? bytes : bytes.slice(0, count);
}

const readAhead = new ReadAhead({ read, size: (file) => openFile(file).getSize() });

function append(file: number, bytes: Uint8Array): void {
  const access = openFile(file);
  const written = access.write(bytes, { at: access.getSize() });
  if (written !== bytes.length) throw new Error(`short write: ${written} of ${bytes.length} bytes`);
}

function close(file: number): void {
  openFiles.get(file)?.access.close();
  openFiles.delete(file);
}

async function perform(request: Request): Promise<Replies[Request['op']]> {
  switch (request.op) {
    case 'exists':
      return exists(request.path);
    case 'open':
      return open(request.path, request.create);
    case 'lock':
      return lock(request.path);
    case 'size':
      return openFile(request.file).getSize();
    case 'read':
      return read(request.file, request.offset, request.length);
    case 'readCheckedFrames':
      return readAhead.take(request.file, request.offset, request.length);
    case 'createDirectory':
      await directory(parts(request.path), true);
      break;
    case 'rename':
      await rename(request.from, request.to);
      break;
    case 'remove':
      await remove(request.path);
      break;
    case 'release':
      release(request.lock);
      break;
    case 'append':
      append(request.file, request.bytes);
      break;
    case 'truncate':
      openFile(request.file).truncate(request.length);
      break;
    case 'flush':
      openFile(request.file).flush();
      break;
    case 'close':
      close(request.file);
      break;
  }
  return undefined;
}

function errorOf(error: unknown): { name: string; message: string } {
  if (error instanceof Error || error instanceof DOMException) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

// Requests run one at a time in arrival order, so the file sees them in the order in which the page made them
// even where a request waits for the file system.
let queue = Promise.resolve();

/** Requests that change no file, and so leave the chunks read ahead as they are. */
const READING_OPS = new Set<Request['op']>(['exists', 'size', 'read', 'readCheckedFrames', 'flush']);

function transferOf(reply: Reply): Transferable[] {
  if (!reply.ok) return [];
  const { value } = reply;
  if (value instanceof Uint8Array) return [value.buffer];
  if (typeof value === 'object' && 'checked' in value) return [value.bytes.buffer];
  return [];
}

self.onmessage = (event: MessageEvent<{ id: number; request: Request }>) => {
  const { id, request } = event.data;
  queue = queue.then(async () => {
    if (!READING_OPS.has(request.op)) readAhead.drop();
    let reply: Reply;
    try {
      reply = { id, ok: true, value: await perform(request) };
    } catch (error) {
      reply = { id, ok: false, error: errorOf(error) };
    }
    self.postMessage(reply, { transfer: transferOf(reply) });
  });
};
