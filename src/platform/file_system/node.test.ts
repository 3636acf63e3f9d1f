// @vitest-environment node
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockHeldError } from './port';
import { NodeFileSystem } from './node';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('NodeFileSystem', () => {
  let directory: string;
  let fileSystem: NodeFileSystem;

  beforeEach(async () => {
    directory = await fs.mkdtemp(join(tmpdir(), 'node-file-system-'));
    fileSystem = new NodeFileSystem(join(directory, 'documents'));
    await fileSystem.createDirectory(fileSystem.documentsDirectory);
    await fileSystem.createDirectory(fileSystem.documentsDirectory);
  });

  afterEach(async () => {
    await fs.rm(directory, { recursive: true, force: true });
  });

  const inDocuments = (name: string) => join(fileSystem.documentsDirectory, name);

  it('appends at the end even after another handle truncated the file, and reads at offsets', async () => {
    const path = inDocuments('store.kvlog');
    const appender = await fileSystem.open(path, { create: true });
    const reader = await fileSystem.open(path, { create: false });
    await appender.append(bytes(1, 2, 3, 4, 5));
    await reader.truncate(2);
    await appender.append(bytes(6, 7));
    await appender.flush();

    expect(new Uint8Array(await fs.readFile(path))).toEqual(bytes(1, 2, 6, 7));
    expect(await reader.size()).toBe(4);
    expect(await reader.read(1, 2)).toEqual(bytes(2, 6));
    expect(await reader.read(3, 10)).toEqual(bytes(7));
    expect(await reader.read(4, 10)).toEqual(bytes());
    await appender.close();
    await reader.close();
  });

  it('opens a missing file only when asked to create it', async () => {
    await expect(fileSystem.open(inDocuments('missing'), { create: false })).rejects.toThrow();
    const handle = await fileSystem.open(inDocuments('new'), { create: true });
    expect(await handle.size()).toBe(0);
    await handle.close();
    expect(await fileSystem.exists(inDocuments('new'))).toBe(true);
  });

  it('renames over an existing file, makes it durable, and removes a missing file without complaint', async () => {
    await fs.writeFile(inDocuments('store.kvlog'), bytes(1));
    await fs.writeFile(inDocuments('store.kvlogc'), bytes(2));
    await fileSystem.rename(inDocuments('store.kvlogc'), inDocuments('store.kvlog'));
    await fileSystem.syncDirectory(fileSystem.documentsDirectory);

    expect(await fs.readdir(fileSystem.documentsDirectory)).toEqual(['store.kvlog']);
    expect(new Uint8Array(await fs.readFile(inDocuments('store.kvlog')))).toEqual(bytes(2));
    await fileSystem.remove(inDocuments('store.kvlogc'));
    expect(await fileSystem.exists(inDocuments('store.kvlogc'))).toBe(false);
  });

  describe('lock', () => {
    const lockPath = () => inDocuments('store.lock');

    it('writes our process id and refuses a second lock until released', async () => {
      const lock = await fileSystem.lock(lockPath());
      expect(await fs.readFile(lockPath(), 'utf8')).toBe(String(process.pid));
      await expect(fileSystem.lock(lockPath())).rejects.toBeInstanceOf(LockHeldError);

      await lock.release();
      const again = await fileSystem.lock(lockPath());
      await again.release();
    });

    it('refuses a lock that a live process holds', async () => {
      await fs.writeFile(lockPath(), String(process.ppid));
      await expect(fileSystem.lock(lockPath())).rejects.toBeInstanceOf(LockHeldError);
      expect(await fs.readFile(lockPath(), 'utf8')).toBe(String(process.ppid));
    });

    it.each([
      { holder: 'a process that has ended', text: () => String(spawnSync(process.execPath, ['-e', '']).pid) },
      { holder: 'nobody (an emptied file)', text: () => '' },
    ])('takes over a lock file naming $holder', async ({ text }) => {
      await fs.writeFile(lockPath(), text());
      const lock = await fileSystem.lock(lockPath());
      expect(await fs.readFile(lockPath(), 'utf8')).toBe(String(process.pid));
      await lock.release();
    });
  });
});
