// @vitest-environment node
import { execFile, spawnSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { crc32, encodeFrame, EncoderRegistry, StoreEngine, type FileSystemPort } from '../../store';
import { MemoryFileSystem } from './memory';
import { LockHeldError } from './port';
import { decodeUtf8InNode, NodeFileSystem } from './node';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('NodeFileSystem', () => {
  let directory: string;
  let fileSystem: NodeFileSystem;

  beforeEach(async () => {
    // Each test gets its own directory, so its lock paths are new too. That matters because the
    // adapter remembers held locks in a set shared by the whole process and keyed by absolute
    // path.
    directory = await fs.mkdtemp(join(tmpdir(), 'node-file-system-'));
    fileSystem = new NodeFileSystem(join(directory, 'documents'));
    await fileSystem.createDirectory(fileSystem.documentsDirectory);
    // The repeated call checks that creating a directory that already exists is no error.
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
    // The file goes from five bytes to two through the other handle. The next append must land at
    // offset 2, giving 1, 2, 6, 7; a remembered position of 5 would leave a gap instead.
    await reader.truncate(2);
    await appender.append(bytes(6, 7));
    await appender.flush();

    expect(new Uint8Array(await fs.readFile(path))).toEqual(bytes(1, 2, 6, 7));
    expect(await reader.size()).toBe(4);
    expect(await reader.read(1, 2)).toEqual(bytes(2, 6));
    // Ten bytes are asked for at offset 3 of a four-byte file: a read past the end comes back
    // shortened to what was there, and one starting at the end comes back empty.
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
    // The rename has already taken this name away, so the removal meets a missing file.
    await fileSystem.remove(inDocuments('store.kvlogc'));
    expect(await fileSystem.exists(inDocuments('store.kvlogc'))).toBe(false);
  });

  describe('lock', () => {
    // A function, because `fileSystem` is assigned only when a test begins.
    const lockPath = () => inDocuments('store.lock');

    it('writes our process id and refuses a second lock until released', async () => {
      const lock = await fileSystem.lock(lockPath());
      expect(await fs.readFile(lockPath(), 'utf8')).toBe(String(process.pid));
      // This refusal comes from the set of held locks, not from the file: a file naming our own
      // process id counts as stale.
      await expect(fileSystem.lock(lockPath())).rejects.toBeInstanceOf(LockHeldError);

      await lock.release();
      // Release leaves the file in place, so this call finds our own id in it, removes the file as
      // stale and creates it again on the next attempt.
      const again = await fileSystem.lock(lockPath());
      await again.release();
    });

    it('refuses a lock that a live process holds', async () => {
      // The parent process is alive while the test runs, so its id stands for a foreign holder.
      // The refusal must leave the file as it was.
      await fs.writeFile(lockPath(), String(process.ppid));
      await expect(fileSystem.lock(lockPath())).rejects.toBeInstanceOf(LockHeldError);
      expect(await fs.readFile(lockPath(), 'utf8')).toBe(String(process.ppid));
    });

    // Processes that try at the same instant, round after round: the lock is never held by two at once, also when a
    // round starts with a lock file left by a process that was killed. A holder marks its time with a file that only
    // one can create.
    it('is held by one process at a time when several try at once', async () => {
      const adapter = join(process.cwd(), 'src/platform/file_system/node.ts');
      const child = join(directory, 'contender.mts');
      const inside = join(directory, 'inside');
      const log = join(directory, 'log');
      // The delay gives the child processes time to load before they compete. The last of the 12
      // rounds begins 2500 + 11 * 150 = 4150 ms from now and holds until 4250 ms, well within the
      // test's timeout.
      const start = Date.now() + 2500;
      // All contenders spin until the same clock time, and the winner holds for 100 of the round's
      // 150 ms, leaving the rest for release and cleanup. Even rounds delete the lock file and odd
      // ones leave a foreign id in it, so creation from nothing and takeover of a stale file take
      // turns.
      await fs.writeFile(
        child,
        `import { appendFileSync, rmSync, writeFileSync } from 'node:fs';
        import { NodeFileSystem } from ${JSON.stringify(adapter)};
        const fileSystem = new NodeFileSystem('.');
        for (let round = 0; round < 12; round++) {
          const at = ${start} + round * 150;
          while (Date.now() < at) {}
          let lock;
          try {
            lock = await fileSystem.lock(${JSON.stringify(lockPath())});
          } catch {
            continue;
          }
          try {
            writeFileSync(${JSON.stringify(inside)}, '', { flag: 'wx' });
            appendFileSync(${JSON.stringify(log)}, 'held\\n');
          } catch {
            appendFileSync(${JSON.stringify(log)}, 'held by two\\n');
          }
          while (Date.now() < at + 100) {}
          rmSync(${JSON.stringify(inside)}, { force: true });
          await lock.release();
          // Every other round leaves its lock file behind, as a killed process does.
          if (round % 2 === 0) await fileSystem.remove(${JSON.stringify(lockPath())});
          else writeFileSync(${JSON.stringify(lockPath())}, '999999999');
        }`,
      );
      // The exit status is resolved rather than rejected, so all four outcomes are collected
      // before the comparison.
      const contenders = Array.from(
        { length: 4 },
        () =>
          new Promise<number>((resolve) =>
            execFile(process.execPath, ['--import', 'tsx', child], (error) => resolve(error ? 1 : 0)),
          ),
      );
      expect(await Promise.all(contenders)).toEqual([0, 0, 0, 0]);
      const holds = (await fs.readFile(log, 'utf8')).trim().split('\n');
      expect(holds).not.toContain('held by two');
      // Contenders may give up after their third attempt, so not every round is required to have a
      // holder. The bound still keeps the previous check from passing on a nearly empty log.
      expect(holds.length).toBeGreaterThanOrEqual(6);
    }, 20_000);

    // `text` is a function so that the child is spawned inside the test. `spawnSync` returns after
    // the child has exited, so its id names an ended process. Text that is not all digits reads as
    // no owner, which is also taken over.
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

  // Frames of 300 kB and more, so that chunks of 1 MiB end inside them.
  const storeBytes = (() => {
    const encoders = new EncoderRegistry();
    // Each character takes three bytes in UTF-8, so the texts run from 300,000 bytes upwards, and
    // each is three bytes longer than the one before.
    const frames = Array.from({ length: 12 }, (_, i) => encodeFrame(encoders, `k${i}`, '日'.repeat(100_000 + i)));
    return Uint8Array.from(frames.flatMap((frame) => [...frame]));
  })();

  async function openedStore(files: FileSystemPort, bytes: Uint8Array) {
    const storeDirectory = join(files.documentsDirectory, 'checked');
    await files.createDirectory(storeDirectory);
    const file = await files.open(join(storeDirectory, 'store.kvlog'), { create: true });
    await file.append(bytes);
    await file.close();
    const engine = new StoreEngine(files, () => undefined);
    engine.setStoreDirectory(storeDirectory);
    const store = await engine.openStore('store');
    // The values are copied out before the store is closed.
    const opened = { values: [...store.values], damage: store.damage.regions, fileLength: store.fileLength };
    await store.close();
    return opened;
  }

  /** The sixth frame with the first byte of its text replaced, and its checksum made to hold again. */
  const withFirstTextByte = (byte: number) => {
    const bytes = storeBytes.slice();
    const view = new DataView(bytes.buffer);
    // The length at the start of a frame counts the whole frame, so adding it leads to the next
    // one; index 5 is the sixth.
    for (let at = 0, frame = 0; at < bytes.length; at += view.getUint32(at, true), frame++) {
      if (frame !== 5) continue;
      // The text begins at 4 + 4 + 1 + 4 = 13 bytes into the frame.
      const length = view.getUint32(at, true);
      // length, key (1 + 1 + 2 bytes), type byte 4 and the byte count, then the text
      bytes[at + 13] = byte;
      // The checksum is the frame's last four bytes and covers everything before them. With it
      // recomputed, only the strict decoding can notice the bad byte.
      view.setUint32(at + length - 4, crc32(bytes.subarray(at, at + length - 4)), true);
    }
    return bytes;
  };

  // Byte 1,000,000 falls in the fourth frame, which starts a little past 900,000. Cutting ten
  // bytes takes the last frame's checksum and the final six bytes of its text.
  it.each([
    ['an intact file', storeBytes],
    ['a byte flipped in the fourth frame', Object.assign(storeBytes.slice(), { [1_000_000]: 0 })],
    ['a cut in the last frame', storeBytes.slice(0, storeBytes.length - 10)],
    ['malformed UTF-8 in a long text, under a checksum that holds', withFirstTextByte(0xff)],
  ])('opens a store with %s, its checksums and texts done by node, as the store alone does', async (_, bytes) => {
    const opened = await openedStore(fileSystem, bytes);
    expect(opened).toEqual(await openedStore(new MemoryFileSystem(), bytes));
    // Guards against both stores agreeing on having read nothing: the earliest damage is in the
    // fourth frame, so three values must survive.
    expect(opened.values.length).toBeGreaterThan(2);
  });
});

describe('decodeUtf8InNode', () => {
  // `ignoreBOM` keeps a leading byte order mark in the output, as the function under test does.
  const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/ /g, ''), 'hex'));

  it.each([
    ['Chinese prose with line breaks and emoji', '今天很好。\n散步😊，喝茶🍵'.repeat(40)],
    ['a byte order mark at the start, kept as a character', '\uFEFF开心'],
    ['a zero byte and the noncharacters U+FFFE and U+FFFF', 'a\u0000b\uFFFE\uFFFF'],
    ['the last code point and a replacement character', '\u{10FFFF}\uFFFD'],
    ['nothing', ''],
  ])('decodes %s as the strict decoder does', (_, text) => {
    // The padding makes the range start and end inside the array, so ignoring either bound would
    // let an x or y into the result.
    const bytes = new TextEncoder().encode(`xx${text}yy`);
    expect(decodeUtf8InNode(bytes, 2, bytes.length - 2)).toBe(strict.decode(bytes.subarray(2, bytes.length - 2)));
    expect(decodeUtf8InNode(bytes, 2, bytes.length - 2)).toBe(text);
  });

  it.each([
    ['an overlong two-byte form', 'c0 80'],
    ['an overlong three-byte form', 'e0 80 80'],
    ['a surrogate', 'ed a0 80'],
    ['a code point past U+10FFFF', 'f4 90 80 80'],
    ['the lead byte f5', 'f5 80 80 80'],
    ['a stray continuation byte', '61 80 62'],
    ['a sequence cut by the end', 'e5 bc'],
  ])('refuses %s, as the strict decoder does', (_, bytes) => {
    expect(() => strict.decode(hex(bytes))).toThrow();
    // The letters around the sequence lie outside the range. For `e5 bc` the range is 1 to 3, so
    // the decoder must stop at its end. It answers null where the strict decoder throws.
    expect(decodeUtf8InNode(hex(`61 ${bytes} 62`), 1, hex(`61 ${bytes} 62`).length - 1)).toBeNull();
  });
});
