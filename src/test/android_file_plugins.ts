// Stand-ins of the phone's two file plugins over a memory file system, for driving the real native file adapter.
// The general one does what the general file plugin's Android code does: an append creates a missing file, a write
// empties the file before it writes, a rename deletes an existing target first and then renames, nothing is ever
// synced, and a read with a length is built from 8,193-byte pieces whose base64 texts are appended one to the other
// (it counts the characters so copied). The app's own plugin maps each call to one call of the memory file system.
// A power cut or a kill of the memory file system cuts any of these calls short between its steps.
import type { MemoryFileSystem } from '../platform/file_system/memory';
import type { DurableFilesPlugin, GeneralFilePlugin } from '../platform/file_system/native';
import { DURABLE_READ_PIECE } from '../platform/file_system/native';

/** What the plugins' reads cost, for assertions. */
export interface ReadCosts {
  /** Characters copied while the answers were built: each append of a piece copies the text before it. */
  copiedCharacters: number;
  /** The longest answer of one call, in bytes. */
  largestRead: number;
  calls: number;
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

export function newReadCosts(): ReadCosts {
  return { copiedCharacters: 0, largestRead: 0, calls: 0 };
}

export function standInGeneralPlugin(fs: MemoryFileSystem, costs: ReadCosts = newReadCosts()): GeneralFilePlugin {
  const existing = async (path: string) => {
    if (!(await fs.exists(path))) throw notFound(path);
    return fs.open(path, { create: false });
  };
  const plugin = {
    mkdir: async ({ path }: { path: string }) => fs.createDirectory(path),
    stat: async ({ path }: { path: string }) => ({ type: 'file', size: await (await existing(path)).size() }),
    readFile: async ({ path, offset = 0, length = 0 }: { path: string; offset?: number; length?: number }) => {
      const handle = await existing(path);
      const end = length > 0 ? Math.min(offset + length, await handle.size()) : await handle.size();
      let data = '';
      for (let at = offset; at < end; at += PIECE) {
        data += encode(await handle.read(at, Math.min(PIECE, end - at)));
        costs.copiedCharacters += data.length;
      }
      costs.calls++;
      costs.largestRead = Math.max(costs.largestRead, Math.max(0, end - offset));
      return { data };
    },
    writeFile: async ({ path, data }: { path: string; data: string | Blob }) => {
      const handle = await fs.open(path, { create: true });
      await handle.truncate(0);
      const bytes = decode(data);
      if (bytes.length > 0) await handle.append(bytes);
      return { uri: `file:///data/${path}` };
    },
    appendFile: async ({ path, data }: { path: string; data: string | Blob }) => {
      await (await fs.open(path, { create: true })).append(decode(data));
    },
    deleteFile: async ({ path }: { path: string }) => {
      if (!(await fs.exists(path))) throw notFound(path);
      await fs.remove(path);
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      if (!(await fs.exists(from))) throw notFound(from);
      await fs.remove(to);
      await fs.rename(from, to);
    },
  };
  return plugin as unknown as GeneralFilePlugin;
}

export function standInDurablePlugin(fs: MemoryFileSystem, costs: ReadCosts = newReadCosts()): DurableFilesPlugin {
  const existing = async (path: string) => {
    if (!(await fs.exists(path))) throw notFound(path);
    return fs.open(path, { create: false });
  };
  return {
    append: async ({ path, data }) => (await existing(path)).append(decode(data)),
    sync: async ({ path }) => (await existing(path)).flush(),
    truncate: async ({ path, length }) => {
      const handle = await existing(path);
      if ((await handle.size()) > length) await handle.truncate(length);
      await handle.flush();
    },
    replace: async ({ from, to }) => {
      if (!(await fs.exists(from))) throw notFound(from);
      await fs.rename(from, to);
    },
    syncDirectory: async () => fs.syncDirectory(),
    read: async ({ path, offset, length }) => {
      if (length > DURABLE_READ_PIECE) throw new Error(`a read of ${length} bytes`);
      const data = encode(await (await existing(path)).read(offset, length));
      costs.calls++;
      costs.copiedCharacters += data.length;
      costs.largestRead = Math.max(costs.largestRead, length);
      return { data };
    },
  };
}
