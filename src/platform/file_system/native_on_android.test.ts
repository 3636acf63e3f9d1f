// The native file adapter, the store and the backup together over stand-ins that behave like the phone's file
// plugins (src/test/android_file_plugins.ts), with the app's own file plugin and with the general one alone.
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createBackup, stageText, type EntryStore } from '../../backup/backup_service';
import { readBackup } from '../../backup/backup_reader';
import { DateTime, EncoderRegistry, encodeFrame } from '../../store';
import {
  newPluginCosts,
  standInDurablePlugin,
  standInGeneralPlugin,
  type StandInOptions,
} from '../../test/android_file_plugins';
import { anEntry } from '../../test/entries';
import { STORE_DIRECTORY, STORE_FILE, openTestStore } from '../../test/store_fixtures';
import { apply, sameMap, START, STARTS, type Write } from '../../test/power_cut_fixture';
import { MemoryPictureFiles } from '../picture_files/memory';
import { NotSupportedError } from '../not_supported';
import { MemoryFileSystem } from './memory';
import { NodeFileSystem } from './node';
import type { FileSystemPort } from './port';
import { DURABLE_READ_PIECE, GENERAL_READ_PIECE, NativeFileSystem, type DurableFilesPlugin } from './native';

const SHELLS = [
  { shell: "with the app's file plugin", durable: true },
  { shell: 'with the general file plugin alone', durable: false },
] as const;

function nativeFiles(fs: FileSystemPort, durable: boolean, options: StandInOptions = {}): NativeFileSystem {
  return new NativeFileSystem({
    general: standInGeneralPlugin(fs, options),
    durable: durable ? standInDurablePlugin(fs, options) : null,
  });
}

async function freshStorage(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  await fs.createDirectory(STORE_DIRECTORY);
  return fs;
}

const sourceOf = (bytes: Uint8Array) =>
  async function* () {
    yield bytes;
  };

describe.each(SHELLS)('on the phone $shell', ({ durable }) => {
  it('a backup and a text export are written, checked and kept', async () => {
    const fs = await freshStorage();
    const entries = Array.from({ length: 30 }, (_, i) =>
      anEntry({ createdAt: new DateTime(1714723200000 + i), content: `第 ${i} 篇`, imagePaths: ['gallery/a.png'] }),
    );
    const store: EntryStore = { entries: () => entries, find: () => null, put: async () => {} };
    const pictures = new MemoryPictureFiles();
    pictures.files.set('gallery/a.png', new Uint8Array(700_000).fill(7));
    const fileSystem = nativeFiles(fs, durable);

    const summary = await createBackup({
      store,
      fileSystem,
      pictures,
      stagedPath: 'documents/backup.cjbak',
      appVersion: '1',
      now: 0,
    });
    expect(summary).toMatchObject({ entryCount: 30, pictureCount: 1, unreadablePictures: [] });
    expect((await readBackup(sourceOf(fs.bytes('documents/backup.cjbak')))).entries).toHaveLength(30);

    await stageText(fileSystem, 'documents/export.md', '# 澄笺日记\n');
    expect(new TextDecoder().decode(fs.bytes('documents/export.md'))).toBe('# 澄笺日记\n');
  });

  // Frames of a 20 MB store, each about 1 kB.
  const frames = Array.from({ length: 20_000 }, (_, i) =>
    encodeFrame(new EncoderRegistry(), `k${i}`, '今'.repeat(340)),
  );
  const intact = Buffer.concat(frames);
  const damagedFrame = Buffer.from(frames[10_000]).fill(0xee, 20, 30);

  it.each([
    {
      damage: 'a torn tail',
      file: Buffer.concat([intact, frames[0].subarray(0, 9)]),
      kept: { entries: 20_000, bytes: intact.length },
      // Read once at the open; without the app's plugin its prefix is copied once more.
      passes: durable ? 1 : 2,
    },
    {
      damage: 'a damaged frame in the middle',
      file: Buffer.concat([...frames.slice(0, 10_000), damagedFrame, ...frames.slice(10_001)]),
      kept: { entries: 19_999, bytes: intact.length - damagedFrame.length },
      // Read once at the open, and the intact half before the damage once more for the rewrite.
      passes: 1.5,
    },
  ])(
    'a start after $damage of a 20 MB store reads and mends it in bounded pieces',
    async ({ file, kept, passes }) => {
      // Real files in a temporary folder, as the app's data directory: a copy of 20 MB is many appends.
      const root = await mkdtemp(join(tmpdir(), 'native-on-android-'));
      onTestFinished(() => rm(root, { recursive: true, force: true }));
      expect(intact.length).toBeGreaterThan(20_000_000);
      await mkdir(join(root, STORE_DIRECTORY));
      await writeFile(join(root, STORE_FILE), file);

      const costs = newPluginCosts();
      const store = await openTestStore(nativeFiles(new NodeFileSystem(root), durable, { costs, root }));
      expect(store.length).toBe(kept.entries);
      expect(store.fileLength).toBe(kept.bytes);
      await store.close();
      expect((await stat(join(root, STORE_FILE))).size).toBe(kept.bytes);

      expect(costs.largestRead).toBeLessThanOrEqual(durable ? DURABLE_READ_PIECE : GENERAL_READ_PIECE);
      expect(costs.largestAppend).toBeLessThanOrEqual(2 ** 20);
      // Bounded calls keep the building of their answers linear in the bytes read: a 64 KiB call of the general plugin
      // copies its answer about 4.5 times over while it builds it. One read of the whole file would copy about 1,300
      // times the file's text (35 GB here).
      const base64OfFile = (intact.length * 4) / 3;
      expect(costs.copiedCharacters).toBeLessThan(passes * (durable ? 1.1 : 5) * base64OfFile);
      // 20 MB in base64 both ways, twice without the app's plugin: seconds on a busy machine.
    },
    60_000,
  );

  it('a large append reaches the plugin in bounded pieces, and whole', async () => {
    const fs = await freshStorage();
    const costs = newPluginCosts();
    const handle = await nativeFiles(fs, durable, { costs }).open('documents/kept', { create: true });
    const bytes = Uint8Array.from({ length: 2.5 * 2 ** 20 }, (_, i) => (i * 13) % 251);
    await handle.append(bytes);
    expect(costs.largestAppend).toBe(2 ** 20);
    expect(Buffer.from(fs.bytes('documents/kept')).equals(Buffer.from(bytes))).toBe(true);
  });

  it('offsets past 2 GiB are read where the plugin can, and refused where it cannot', async () => {
    const far = 3 * 2 ** 30;
    const asked: number[] = [];
    const fileSystem = new NativeFileSystem({
      general: {
        ...standInGeneralPlugin(new MemoryFileSystem()),
        stat: async () => ({ type: 'file', size: far + 10 }),
        readFile: async ({ offset }: { offset?: number }) => {
          asked.push(offset ?? 0);
          return { data: 'AAAA' };
        },
      } as unknown as ReturnType<typeof standInGeneralPlugin>,
      durable: durable
        ? {
            ...standInDurablePlugin(new MemoryFileSystem()),
            read: async ({ offset }) => {
              asked.push(offset);
              return { data: 'AAAA' };
            },
          }
        : null,
    });
    const handle = await fileSystem.open('documents/big', { create: false });
    if (durable) {
      expect(await handle.read(far, 3)).toEqual(new Uint8Array(3));
      expect(asked).toEqual([far]);
    } else {
      await expect(handle.read(far, 3)).rejects.toThrow(/2 GiB/);
      expect(asked).toEqual([]);
    }
  });
});

describe("the app's file plugin", () => {
  it('is what flushes, truncates in place, renames over the target and syncs the directory', async () => {
    const fs = await freshStorage();
    const fileSystem = nativeFiles(fs, true);
    const handle = await fileSystem.open('documents/a', { create: true });
    await handle.append(new Uint8Array([1, 2, 3, 4]));
    await handle.flush();
    await handle.truncate(2);
    fs.writeFile('documents/b', new Uint8Array([9]));
    await fileSystem.rename('documents/a', 'documents/b');
    await fileSystem.syncDirectory('documents');
    // A power cut now keeps all of it: every step was made durable.
    fs.restart();
    expect(fs.fileNames()).toEqual(['documents/b']);
    expect(fs.bytes('documents/b')).toEqual(new Uint8Array([1, 2]));
  });

  it('where one of its calls is missing, the general plugin takes over for good, and says what it cannot do', async () => {
    const fs = await freshStorage();
    const unimplemented = () => Promise.reject(new CapacitorException('not here', ExceptionCode.Unimplemented));
    let syncCalls = 0;
    const partial: DurableFilesPlugin = {
      ...standInDurablePlugin(fs),
      sync: async () => {
        syncCalls++;
        return unimplemented();
      },
    };
    const fileSystem = new NativeFileSystem({ general: standInGeneralPlugin(fs), durable: partial });
    const handle = await fileSystem.open('documents/a', { create: true });
    await handle.append(new Uint8Array([1]));
    await expect(handle.flush()).rejects.toBeInstanceOf(NotSupportedError);
    await expect(handle.flush()).rejects.toBeInstanceOf(NotSupportedError);
    await expect(fileSystem.syncDirectory('documents')).rejects.toBeInstanceOf(NotSupportedError);
    expect(syncCalls).toBe(1);
    await handle.append(new Uint8Array([2]));
    expect(fs.bytes('documents/a')).toEqual(new Uint8Array([1, 2]));
  });

  it('passes on its own failures as they are', async () => {
    const fs = await freshStorage();
    const fileSystem = nativeFiles(fs, true);
    const handle = await fileSystem.open('documents/a', { create: true });
    await fs.remove('documents/a');
    await expect(handle.append(new Uint8Array([1]))).rejects.toThrow(/does not exist/);
    expect(fs.fileNames()).toEqual([]);
  });
});

/** Opens the store and writes: puts in flight together, edits, deletions, and enough edits to compact. */
async function scenario(fileSystem: NativeFileSystem, issued: Write[], completed: Write[]): Promise<void> {
  const store = await openTestStore(fileSystem);
  try {
    const write = (key: string, value: string | null) => {
      const entry: Write = [key, value];
      issued.push(entry);
      const done = value === null ? store.delete(key) : store.put(key, value);
      return done.then(() => void completed.push(entry));
    };
    await Promise.all([write('a', '1'), write('b', '1'), write('k0', 'edited')]);
    await write('b', null);
    await Promise.all([write('a', '2'), store.compact(), write('c', '1')]);
    await write('k1', null);
    await write('d', '1');
  } finally {
    // A kill ends the process and with it the lock; here the store lets go of it instead.
    await store.close().catch(() => undefined);
  }
}

/** The store's contents after the restart, or why it would not open. */
async function contentsAfterRestart(fileSystem: NativeFileSystem): Promise<Map<string, string> | string> {
  try {
    const store = await openTestStore(fileSystem);
    const keys = ['a', 'b', 'c', 'd', ...START.map(([key]) => key)];
    const found = new Map(keys.flatMap((key) => (store.get(key) === null ? [] : [[key, store.get(key) as string]])));
    await store.close();
    return found;
  } catch (error) {
    return `the store does not open: ${String(error)}`;
  }
}

interface Sweep {
  failures: string[];
  runs: number;
}

/**
 * Cuts the scenario short before every change it makes to storage, one run per change, and checks after the restart
 * that every write that completed is there and that nothing else changed: the store holds the start and some first
 * part of the writes issued. A power cut keeps only what was made durable; a kill keeps all the system was given.
 */
async function sweep(durable: boolean, cut: 'power' | 'kill', seeds: number): Promise<Sweep> {
  const failures: string[] = [];
  let runs = 0;
  for (const [name, file, start] of STARTS) {
    for (let seed = 1; seed <= seeds; seed++) {
      for (let changes = 0; ; changes++) {
        const fs = new MemoryFileSystem({ seed: seed * 1000 + changes });
        await fs.createDirectory(STORE_DIRECTORY);
        if (file) fs.writeFile(...file);
        fs.cutPowerAfter(changes);
        const issued: Write[] = [];
        const completed: Write[] = [];
        const finished = await scenario(nativeFiles(fs, durable), issued, completed).then(
          () => true,
          () => false,
        );
        if (cut === 'kill') fs.flushAll();
        fs.restart();
        runs++;
        const found = await contentsAfterRestart(nativeFiles(fs, durable));
        const where = `${name}, seed ${seed}, cut before change ${changes}`;
        if (typeof found === 'string') failures.push(`${where}: ${found}`);
        else {
          let count = completed.length;
          while (count <= issued.length && !sameMap(found, apply([...start, ...issued.slice(0, count)]))) count++;
          if (count > issued.length) failures.push(`${where}: found ${JSON.stringify([...found])}`);
        }
        if (finished) break;
      }
    }
  }
  return { failures, runs };
}

describe('nothing acknowledged is lost when a call is cut short', () => {
  it("by a power cut, with the app's file plugin", async () => {
    const { failures, runs } = await sweep(true, 'power', 10);
    expect(failures).toEqual([]);
    // The sweep went through the steps: each start has dozens of them.
    expect(runs).toBeGreaterThan(STARTS.length * 10 * 20);
  });

  it.each(SHELLS)('by a kill of the app, $shell', async ({ durable }) => {
    const { failures, runs } = await sweep(durable, 'kill', 1);
    expect(failures).toEqual([]);
    expect(runs).toBeGreaterThan(STARTS.length * 10);
  });
});
