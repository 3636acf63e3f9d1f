// Stand-ins of the phone's two file plugins over a file system of the tests (in memory, with its power cuts, or real
// files), for driving the real native file adapter.
// The general one does what the general file plugin's Android code does: an append creates a missing file, a write
// empties the file before it writes, a rename deletes an existing target first and then renames, nothing is ever
// synced, and a read with a length is built from 8,193-byte pieces whose base64 texts are appended one to the other
// (it counts the characters so copied). The app's own plugin maps each call to one call of the memory file system.
// A power cut or a kill of the memory file system cuts any of these calls short between its steps.
import type { FileHandle, FileSystemPort } from '../platform/file_system/port';
import type { DurableFilesPlugin, GeneralFilePlugin } from '../platform/file_system/native';
import { DURABLE_READ_PIECE } from '../platform/file_system/native';

/** What the plugins' calls cost, for assertions. */
export interface PluginCosts {
  /** Characters copied while the answers of reads were built: each append of a piece copies the text before it. */
  copiedCharacters: number;
  /** The longest answer of one read, in bytes. */
  largestRead: number;
  /** The most bytes one append or write was given. */
  largestAppend: number;
}

/** The piece size of the general plugin's reads with a length. */
const PIECE = 8193;

const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const notFound = (path: string) => Object.assign(new Error(`File does not exist: ${path}`), { code: DOES_NOT_EXIST });

const decode = (data: string | Blob) => {
  if (typeof data !== 'string') throw new Error('the stand-in takes base64 text only');
  return new Uint8Array(Buffer.from(data, 'base64'));
};
const encode = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

export function newPluginCosts(): PluginCosts {
  return { copiedCharacters: 0, largestRead: 0, largestAppend: 0 };
}

export interface StandInOptions {
  costs?: PluginCosts;
  /** The folder of `fs` that stands for the app's data directory; '' where the plugins' paths are its own. */
  root?: string;
}

/** The files of the app's data directory, each call on a file opened for it and closed after it, as the plugins do. */
function dataDirectory(fs: FileSystemPort, root: string) {
  const at = (path: string) => (root === '' ? path : `${root}/${path}`);
  const withFile = async <T>(path: string, create: boolean, work: (file: FileHandle) => Promise<T>): Promise<T> => {
    if (!create && !(await fs.exists(at(path)))) throw notFound(path);
    const file = await fs.open(at(path), { create });
    try {
      return await work(file);
    } finally {
      await file.close();
    }
  };
  return { at, withFile, exists: (path: string) => fs.exists(at(path)) };
}

export function standInGeneralPlugin(fs: FileSystemPort, options: StandInOptions = {}): GeneralFilePlugin {
  const { costs = newPluginCosts(), root = '' } = options;
  const { at, withFile, exists } = dataDirectory(fs, root);
  const plugin = {
    mkdir: async ({ path }: { path: string }) => fs.createDirectory(at(path)),
    stat: async ({ path }: { path: string }) => ({ type: 'file', size: await withFile(path, false, (f) => f.size()) }),
    readFile: ({ path, offset = 0, length = 0 }: { path: string; offset?: number; length?: number }) =>
      withFile(path, false, async (file) => {
        const size = await file.size();
        const end = length > 0 ? Math.min(offset + length, size) : size;
        let data = '';
        for (let from = offset; from < end; from += PIECE) {
          data += encode(await file.read(from, Math.min(PIECE, end - from)));
          costs.copiedCharacters += data.length;
        }
        costs.largestRead = Math.max(costs.largestRead, Math.max(0, end - offset));
        return { data };
      }),
    writeFile: ({ path, data }: { path: string; data: string | Blob }) =>
      withFile(path, true, async (file) => {
        await file.truncate(0);
        const bytes = decode(data);
        costs.largestAppend = Math.max(costs.largestAppend, bytes.length);
        if (bytes.length > 0) await file.append(bytes);
        return { uri: `file:///data/${path}` };
      }),
    appendFile: ({ path, data }: { path: string; data: string | Blob }) =>
      withFile(path, true, async (file) => {
        const bytes = decode(data);
        costs.largestAppend = Math.max(costs.largestAppend, bytes.length);
        await file.append(bytes);
      }),
    deleteFile: async ({ path }: { path: string }) => {
      if (!(await exists(path))) throw notFound(path);
      await fs.remove(at(path));
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      if (!(await exists(from))) throw notFound(from);
      await fs.remove(at(to));
      await fs.rename(at(from), at(to));
    },
  };
  return plugin as unknown as GeneralFilePlugin;
}

export function standInDurablePlugin(fs: FileSystemPort, options: StandInOptions = {}): DurableFilesPlugin {
  const { costs = newPluginCosts(), root = '' } = options;
  const { at, withFile, exists } = dataDirectory(fs, root);
  return {
    append: ({ path, data }) =>
      withFile(path, false, async (file) => {
        const bytes = decode(data);
        costs.largestAppend = Math.max(costs.largestAppend, bytes.length);
        await file.append(bytes);
      }),
    sync: ({ path }) => withFile(path, false, (file) => file.flush()),
    truncate: ({ path, length }) =>
      withFile(path, false, async (file) => {
        if ((await file.size()) > length) await file.truncate(length);
        await file.flush();
      }),
    replace: async ({ from, to }) => {
      if (!(await exists(from))) throw notFound(from);
      await fs.rename(at(from), at(to));
    },
    syncDirectory: ({ path }) => fs.syncDirectory(at(path)),
    read: ({ path, offset, length }) =>
      withFile(path, false, async (file) => {
        if (length > DURABLE_READ_PIECE) throw new Error(`a read of ${length} bytes`);
        const data = encode(await file.read(offset, length));
        costs.copiedCharacters += data.length;
        costs.largestRead = Math.max(costs.largestRead, length);
        return { data };
      }),
  };
}
