/*
 * Exercises NativeFileSystem on the paths it takes when the app's own plugin is absent. The mock
 * replaces the general plugin, so adapter calls end in two shared in-memory collections, which the
 * tests also read and seed directly, to check stored bytes or to stage what a crash leaves behind.
 * Both collections are cleared and a new adapter is made before each test. The set of held locks
 * belongs to the adapter's module and outlives that reset, so a test that takes a lock has to
 * release it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LockHeldError } from './port';
import { NotSupportedError } from '../not_supported';
import { NativeFileSystem } from './native';

// A scripted stand-in for the native file plugin: files in memory, bytes in and out as base64, the plugin's
// documented error codes, reads to the end for a length of 0, and a rename that refuses an existing target.
const plugin = vi.hoisted(() => {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  // The adapter recognises an error by its code property alone, so the message serves only the
  // reader of a failed test.
  const fail = (code: string, message: string) => Object.assign(new Error(message), { code });
  const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
  // The error carries no code, so the adapter cannot mistake it for an answer: a call that omits
  // the directory fails its test.
  const inData = (directory: string | undefined) => {
    if (directory !== 'DATA') throw new Error(`unexpected directory ${directory}`);
  };
  const existing = (path: string) => {
    const bytes = files.get(path);
    // Only an absent entry fails here; an empty file is still an object and counts as existing.
    if (!bytes) throw fail(DOES_NOT_EXIST, `no file ${path}`);
    return bytes;
  };
  const decode = (data: string) => new Uint8Array(Buffer.from(data, 'base64'));
  type Options = { path: string; directory?: string };
  const Filesystem = {
    mkdir: async ({ path, directory }: Options & { recursive?: boolean }) => {
      inData(directory);
      if (directories.has(path)) throw fail('OS-PLUG-FILE-0010', `directory ${path} exists`);
      directories.add(path);
    },
    stat: async ({ path, directory }: Options) => {
      inData(directory);
      if (directories.has(path)) return { type: 'directory', size: 0 };
      return { type: 'file', size: existing(path).length };
    },
    readFile: async ({ path, directory, offset = 0, length = -1 }: Options & { offset?: number; length?: number }) => {
      inData(directory);
      const bytes = existing(path);
      // Both 0 and -1 mean the rest of the file. An end past the last byte is cut by subarray,
      // which gives a short read.
      const end = length > 0 ? offset + length : bytes.length;
      return { data: Buffer.from(bytes.subarray(offset, end)).toString('base64') };
    },
    writeFile: async ({ path, directory, data }: Options & { data: string }) => {
      inData(directory);
      files.set(path, decode(data));
    },
    appendFile: async ({ path, directory, data }: Options & { data: string }) => {
      inData(directory);
      // Appending never creates a file, so the adapter has to write an empty one first, in open
      // and for the truncated copy.
      const before = existing(path);
      const added = decode(data);
      const after = new Uint8Array(before.length + added.length);
      after.set(before);
      after.set(added, before.length);
      files.set(path, after);
    },
    deleteFile: async ({ path, directory }: Options) => {
      inData(directory);
      existing(path);
      files.delete(path);
    },
    rename: async ({ from, to, directory }: { from: string; to: string; directory?: string }) => {
      inData(directory);
      // The source is looked up before the target, and nothing changes until both checks pass. A
      // refused rename therefore leaves both files whole for the adapter's second try.
      const bytes = existing(from);
      if (files.has(to)) throw fail('OS-PLUG-FILE-0013', `${to} exists`);
      files.delete(from);
      files.set(to, bytes);
    },
  };
  return { files, directories, Filesystem };
});

// Vitest lifts this call above the imports, and the factory needs the plugin object while
// native.ts loads. It exists by then only because vi.hoisted lifts it too.
vi.mock('@capacitor/filesystem', () => ({ Filesystem: plugin.Filesystem, Directory: { Data: 'DATA' } }));

const bytes = (...values: number[]) => new Uint8Array(values);

describe("NativeFileSystem without the app's file plugin", () => {
  let fileSystem: NativeFileSystem;

  beforeEach(async () => {
    plugin.files.clear();
    plugin.directories.clear();
    fileSystem = new NativeFileSystem();
    await fileSystem.createDirectory(fileSystem.documentsDirectory);
  });

  it('appends bytes of every value, across several base64 slices, and reads them back at offsets', async () => {
    const every = Uint8Array.from({ length: 256 }, (_, i) => i);
    // At 32,768 bytes a slice, 100,000 bytes make three full slices and one of 1,696.
    const large = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const handle = await fileSystem.open('documents/store.kvlog', { create: true });
    await handle.append(every);
    await handle.append(large);

    // Compared as text: comparing 100 kB element by element is slow.
    const stored = Buffer.from(plugin.files.get('documents/store.kvlog') ?? []);
    expect(stored.toString('base64')).toBe(Buffer.concat([every, large]).toString('base64'));
    expect(await handle.size()).toBe(256 + 100_000);
    // Offset 250 leaves six bytes of the first append, 250 to 255; the other four are the start of
    // the second: 0, 7, 14, 21.
    expect(await handle.read(250, 10)).toEqual(bytes(250, 251, 252, 253, 254, 255, 0, 7, 14, 21));
    // The file holds 100,256 bytes and the read starts at 100,254, so two of the ten bytes come
    // back.
    expect(await handle.read(256 + 99_998, 10)).toEqual(large.subarray(99_998));
    // The handle must answer this itself, because the plugin would return the whole file for a
    // length of 0.
    expect(await handle.read(0, 0)).toEqual(bytes());
  });

  it('creates a missing file only when asked and keeps the directory it finds', async () => {
    // The setup already made this directory, so mkdir fails with the "exists" code, which the
    // adapter swallows.
    await fileSystem.createDirectory('documents');
    await expect(fileSystem.open('documents/missing', { create: false })).rejects.toThrow();
    const handle = await fileSystem.open('documents/new', { create: true });
    expect(await handle.size()).toBe(0);
    expect(await fileSystem.exists('documents/new')).toBe(true);
  });

  it.each([
    { length: 3, kept: bytes(1, 2, 3) },
    { length: 0, kept: bytes() },
  ])('truncates to $length bytes, keeping the prefix', async ({ length, kept }) => {
    const handle = await fileSystem.open('documents/store.kvlog', { create: true });
    await handle.append(bytes(1, 2, 3, 4, 5));
    await handle.truncate(length);
    // The extra byte shows that the next append lands at the new end, not at the old one.
    await handle.append(bytes(9));
    expect(plugin.files.get('documents/store.kvlog')).toEqual(new Uint8Array([...kept, 9]));
  });

  it('shortens a file by renaming a copy of its prefix over it, never by writing the file itself again', async () => {
    const handle = await fileSystem.open('documents/store.kvlog', { create: true });
    await handle.append(bytes(1, 2, 3, 4, 5));
    // The adapter holds this same object, so the spy sees its calls.
    const writeFile = vi.spyOn(plugin.Filesystem, 'writeFile');
    await handle.truncate(2);
    expect(writeFile.mock.calls.map(([{ path }]) => path)).toEqual(['documents/store.kvlog.truncated']);
    writeFile.mockRestore();
    expect([...plugin.files.keys()]).toEqual(['documents/store.kvlog']);
    // The file is down to two bytes, so a length of 5 returns early and pads nothing.
    await handle.truncate(5);
    expect(plugin.files.get('documents/store.kvlog')).toEqual(bytes(1, 2));
  });

  it.each([
    ['before the rename: the whole file stays', true, bytes(1, 2, 3)],
    ['after the old file was deleted: the copy takes its place', false, bytes(1)],
  ])('finishes a truncation that a crash cut off %s', async (_, oldFilePresent, kept) => {
    // While the old file is present the copy may be incomplete and is dropped. The old file is
    // deleted only once the copy is finished, so a copy found alone is the good one.
    if (oldFilePresent) plugin.files.set('documents/store.kvlog', bytes(1, 2, 3));
    plugin.files.set('documents/store.kvlog.truncated', bytes(1));
    // Asking whether the file exists is enough to finish the truncation, before the answer is
    // given.
    expect(await fileSystem.exists('documents/store.kvlog')).toBe(true);
    expect([...plugin.files.keys()]).toEqual(['documents/store.kvlog']);
    expect(plugin.files.get('documents/store.kvlog')).toEqual(kept);
  });

  it('renames over an existing file, and leaves the target alone when the source is missing', async () => {
    plugin.files.set('documents/store.kvlog', bytes(1));
    plugin.files.set('documents/store.kvlogc', bytes(2));
    await fileSystem.rename('documents/store.kvlogc', 'documents/store.kvlog');
    expect([...plugin.files]).toEqual([['documents/store.kvlog', bytes(2)]]);

    // The first rename used up the source. The adapter checks for it before deleting the target,
    // so the target survives.
    await expect(fileSystem.rename('documents/store.kvlogc', 'documents/store.kvlog')).rejects.toThrow();
    expect(plugin.files.get('documents/store.kvlog')).toEqual(bytes(2));
  });

  it('removes a file, and a missing one without complaint', async () => {
    plugin.files.set('documents/old', bytes(1));
    await fileSystem.remove('documents/old');
    await fileSystem.remove('documents/old');
    expect(await fileSystem.exists('documents/old')).toBe(false);
  });

  it('refuses a held lock, empties the lock file, and frees it once on release', async () => {
    // Bytes left in the lock file do not make it held; only the set in memory does.
    plugin.files.set('documents/store.lock', bytes(7, 7));
    const lock = await fileSystem.lock('documents/store.lock');
    expect(plugin.files.get('documents/store.lock')).toEqual(bytes());
    await expect(fileSystem.lock('documents/store.lock')).rejects.toBeInstanceOf(LockHeldError);

    await lock.release();
    const next = await fileSystem.lock('documents/store.lock');
    // This handle has already let go, so its second release must not free the lock that next now
    // holds.
    await lock.release();
    await expect(fileSystem.lock('documents/store.lock')).rejects.toBeInstanceOf(LockHeldError);
    await next.release();
  });

  it('says honestly that it cannot make bytes or directories durable', async () => {
    const handle = await fileSystem.open('documents/store.kvlog', { create: true });
    await expect(handle.flush()).rejects.toBeInstanceOf(NotSupportedError);
    await expect(fileSystem.syncDirectory('documents')).rejects.toBeInstanceOf(NotSupportedError);
  });
});
