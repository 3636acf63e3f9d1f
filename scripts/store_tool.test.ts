// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { runStoreTool } from './store_tool';

// Store files are built here byte by byte, independently of the engine, as another program would write them.
const u32 = (n: number) => {
  // Numbers are little-endian in this format. A value outside 0 to 4294967295 makes the write
  // throw instead of wrapping.
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n);
  return b;
};
const f64 = (n: number) => {
  const b = Buffer.alloc(8);
  b.writeDoubleLE(n);
  return b;
};
/**
 * A text is the type byte 4, its length in UTF-8 bytes and then the bytes. '第一篇' has 3 characters
 * of 3 bytes each, so its length field holds 9 and the whole takes 1 + 4 + 9 = 14 bytes.
 */
const text = (s: string) => Buffer.concat([Buffer.of(4), u32(Buffer.byteLength(s)), Buffer.from(s)]);
/**
 * A key has a one-byte length, so an id may take at most 255 bytes; Buffer.of would silently wrap
 * a larger count. The 13-digit ids used here give 2 + 13 = 15 bytes.
 */
const key = (id: string) => Buffer.concat([Buffer.of(1, Buffer.byteLength(id)), Buffer.from(id)]);

/**
 * The length field counts the whole frame, with its own 4 bytes and the 4 of the checksum: a body
 * of 15 bytes gives 23. The checksum covers the length field as well as the body, so it has to be
 * computed after the two are joined.
 */
function frame(body: Buffer): Buffer {
  const head = Buffer.concat([u32(body.length + 8), body]);
  return Buffer.concat([head, u32(crc32(head))]);
}

/**
 * Builds the frame of one entry. Both times are derived from the id, updatedAt being 5 ms after
 * createdAt, so a mix-up of the two shows in a dump. The image lengths are taken from the string,
 * which equals the byte count only for ASCII paths such as '/a.jpg'.
 */
function entryFrame(id: string, content: string, images: string[]): Buffer {
  const fields = [
    Buffer.concat([Buffer.of(0), text(id)]),
    Buffer.concat([Buffer.of(1), text('2024年05月03日')]),
    Buffer.concat([Buffer.of(2), text(content)]),
    Buffer.concat([Buffer.of(3), text('😊 开心')]),
    Buffer.concat([Buffer.of(4, 18), f64(Number(id)), Buffer.of(0)]),
    Buffer.concat([Buffer.of(5, 18), f64(Number(id) + 5), Buffer.of(0)]),
    Buffer.concat([Buffer.of(6, 3, 1)]),
    Buffer.concat([
      Buffer.of(7, 9),
      u32(images.length),
      ...images.map((p) => Buffer.concat([u32(p.length), Buffer.from(p)])),
    ]),
  ];
  // The 8 is the number of fields above and must change with them. Each field starts with its own
  // index, 0 to 7.
  return frame(Buffer.concat([key(id), Buffer.of(32, 8), ...fields]));
}

let dir: string;
let out: string[];
let err: string[];

const run = (args: string[], input = '') =>
  runStoreTool(args, { readInput: async () => input, print: (l) => out.push(l), printError: (l) => err.push(l) });
const storeFile = () => join(dir, 'diary_entries.kvlog');

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'store-tool-'));
  out = [];
  err = [];
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const first = entryFrame('1714723200000', '第一篇', ['/a.jpg']);
const second = entryFrame('1714723260000', '第二篇', []);
/**
 * A deletion is a frame that holds a key and no value after it.
 */
const deletion = frame(key('1714723200000'));

describe('the store tool', () => {
  it('dumps and counts a file written by another program, after cutting its torn tail', async () => {
    // The first entry is written twice, so its earlier frame is superseded, and the file ends with
    // the first 10 bytes of a frame that was never finished.
    await writeFile(storeFile(), Buffer.concat([first, second, first, second.subarray(0, 10)]));
    // The torn tail does not make the command fail: damage counts as a failure only when intact
    // frames follow it.
    expect(await run(['dump', dir])).toBe(0);
    expect(out.map((l) => JSON.parse(l))).toEqual([
      {
        id: '1714723200000',
        date: '2024年05月03日',
        content: '第一篇',
        mood: '😊 开心',
        createdAt: 1714723200000,
        updatedAt: 1714723200005,
        isEncrypted: true,
        imagePaths: ['/a.jpg'],
      },
      expect.objectContaining({ id: '1714723260000', content: '第二篇', imagePaths: [] }),
    ]);
    // The recorder only appends, so it is emptied before the next command's output is read from
    // out[0].
    out = [];
    expect(await run(['stats', dir])).toBe(0);
    // The superseded frame still takes up space in the file and is counted; the 10 torn bytes are
    // not, because the first open cut them off.
    const fileLength = first.length * 2 + second.length;
    expect(JSON.parse(out[0])).toMatchObject({ liveKeys: 2, superseded: 1, fileLength });
    expect((await readFile(storeFile())).length).toBe(fileLength);
  });

  it('puts dumped lines back, deletes and compacts', async () => {
    await writeFile(storeFile(), Buffer.concat([first, second]));
    await run(['dump', dir]);
    const dumped = out.join('\n');
    // With the file gone, put has to create the store. It is the one store command that does not
    // demand an existing one.
    await rm(storeFile());
    expect(await run(['put', dir], dumped + '\n')).toBe(0);
    // Equality byte for byte shows that the engine's encoder writes the same layout as the frames
    // built by hand.
    expect((await readFile(storeFile())).equals(Buffer.concat([first, second]))).toBe(true);

    // The second id is not in the store. The file grows by one deletion frame only, so deleting an
    // absent key writes nothing.
    expect(await run(['delete', dir, '1714723200000', '9999999999999'])).toBe(0);
    expect((await readFile(storeFile())).equals(Buffer.concat([first, second, deletion]))).toBe(true);
    // Compacting drops both the deleted entry and the deletion frame itself, which leaves the
    // second entry's frame alone.
    expect(await run(['compact', dir])).toBe(0);
    expect((await readFile(storeFile())).equals(second)).toBe(true);
  });

  it.each([
    ['a line that is not JSON', '{"id":'],
    [
      'a date-time that is not whole milliseconds',
      JSON.stringify({
        id: '1',
        date: 'd',
        content: 'c',
        mood: 'm',
        createdAt: 1.5,
        updatedAt: 1,
        isEncrypted: false,
        imagePaths: [],
      }),
    ],
    [
      'images that are not texts',
      JSON.stringify({
        id: '1',
        date: 'd',
        content: 'c',
        mood: 'm',
        createdAt: 1,
        updatedAt: 1,
        isEncrypted: false,
        imagePaths: [1],
      }),
    ],
  ])('stores nothing when the input has %s', async (_, bad) => {
    await writeFile(storeFile(), first);
    const good = JSON.stringify({
      id: '2',
      date: 'd',
      content: 'c',
      mood: 'm',
      createdAt: 2,
      updatedAt: 2,
      isEncrypted: false,
      imagePaths: [],
    });
    // The good line comes first, so a tool that stored entries while still reading would leave it
    // in the file and fail the comparison below.
    expect(await run(['put', dir], `${good}\n${bad}\n`)).toBe(1);
    expect(err).toEqual([expect.stringMatching(/^store: line 2: /)]);
    expect((await readFile(storeFile())).equals(first)).toBe(true);
  });

  // The first bad frame has a correct length and checksum, so it fails only when its value is
  // decoded. In the second, byte 30 lies inside the id text of the value, where the flip turns '4'
  // into '5': the length in bytes 0 to 3 still holds, but the checksum no longer matches.
  it.each([
    ['a frame that cannot be decoded', frame(Buffer.concat([key('1'), Buffer.of(13)]))],
    ['a flipped byte', Buffer.from(first.map((byte, i) => (i === 30 ? byte ^ 1 : byte)))],
  ])('dumps every live entry of a file with %s in the middle, says so in one line and fails', async (_, bad) => {
    await writeFile(storeFile(), Buffer.concat([first, bad, second]));
    // The exit code is 1 although both entries are printed, so a script can tell a complete dump
    // from one of a damaged file.
    expect(await run(['dump', dir])).toBe(1);
    expect(out.map((l) => JSON.parse(l).id)).toEqual(['1714723200000', '1714723260000']);
    expect(err).toEqual([
      expect.stringMatching(/damaged in the middle \(1 region, \d+ bytes set aside in .*\); 2 entries kept$/),
    ]);
    const kept = (await readdir(dir)).filter((name) => name.startsWith('diary_entries.damaged-'));
    expect(kept).toHaveLength(1);
    // The file set aside holds exactly the bad bytes, and the store file is left with the intact
    // frames around them.
    expect((await readFile(join(dir, kept[0]))).equals(bad)).toBe(true);
    expect((await readFile(storeFile())).equals(Buffer.concat([first, second]))).toBe(true);
  });

  it('shows a torn tail in stats, and no damage once it is cut', async () => {
    await writeFile(storeFile(), Buffer.concat([first, second.subarray(0, 10)]));
    expect(await run(['stats', dir])).toBe(0);
    expect(JSON.parse(out[0])).toMatchObject({
      liveKeys: 1,
      damagedRegions: [{ offset: first.length, length: 10, reason: 'tornTail', atEnd: true }],
      salvagedFrames: 0,
      keptIn: expect.stringContaining('diary_entries.damaged-'),
    });
    out = [];
    // The first stats already cut the tail when it opened the store, so this second open finds
    // nothing to report.
    expect(await run(['stats', dir])).toBe(0);
    expect(JSON.parse(out[0])).toMatchObject({ damagedRegions: [], keptIn: null });
  });

  // put is left out because it may start a new store. The extra argument '1' is an id for delete;
  // the other commands ignore it.
  it.each(['dump', 'stats', 'delete', 'compact'])(
    '%s refuses a directory without a store and creates nothing',
    async (command) => {
      const missing = join(dir, 'typo');
      expect(await run([command, missing, '1'])).toBe(1);
      expect(err).toEqual([`store: ${missing} holds no diary store`]);
      expect(await readdir(dir)).toEqual([]);
    },
  );

  it('stores nothing when a line has an id that cannot be a key', async () => {
    await writeFile(storeFile(), first);
    const line = (id: string) =>
      JSON.stringify({
        id,
        date: 'd',
        content: 'c',
        mood: 'm',
        createdAt: 1,
        updatedAt: 1,
        isEncrypted: false,
        imagePaths: [],
      });
    // 256 characters is one more than a key can hold. The valid first line must not be stored
    // either.
    expect(await run(['put', dir], `${line('2')}\n${line('x'.repeat(256))}\n`)).toBe(1);
    expect(err).toEqual([expect.stringMatching(/^store: line 2: .*longer than 255/)]);
    expect((await readFile(storeFile())).equals(first)).toBe(true);
  });

  it('stops quietly and releases the store when its reader closes the output early', async () => {
    // More output than a pipe holds, so that the tool still writes after the reader has gone.
    const lines = Array.from({ length: 300 }, (_, i) =>
      JSON.stringify({
        id: String(1714723200000 + i),
        date: '2024年05月03日',
        content: '很长的一天'.repeat(100),
        mood: '😊 开心',
        createdAt: 1714723200000 + i,
        updatedAt: 1714723200000 + i,
        isEncrypted: false,
        imagePaths: [],
      }),
    );
    expect(await run(['put', dir], lines.join('\n'))).toBe(0);
    // PIPESTATUS exists in bash but not in plain sh, and gives the tool's own exit code instead of
    // that of head. It goes to stderr so that stdout holds just the dumped line. The directory is
    // passed as $0, which avoids quoting it inside the script.
    const result = await promisify(execFile)('bash', [
      '-c',
      'npx tsx scripts/store_tool.ts dump "$0" | head -1; echo "exit ${PIPESTATUS[0]}" >&2',
      dir,
    ]);
    expect(JSON.parse(result.stdout).id).toBe('1714723200000');
    expect(result.stderr.trim()).toBe('exit 0');
    // No lock file is left beside the store, so the tool closed the store properly after its
    // output was cut off.
    expect(await readdir(dir)).toEqual(['diary_entries.kvlog']);
  }, 20_000);

  it('refuses to open a store that another process holds, as a command line program', async () => {
    await writeFile(storeFile(), first);
    const held = await new NodeFileSystem(dir).lock(join(dir, 'diary_entries.lock'));
    // A non-zero exit rejects the promise, with the code and both outputs on the error, so the
    // failure is caught and used as the result.
    const result = await promisify(execFile)('npx', ['tsx', 'scripts/store_tool.ts', 'stats', dir]).catch(
      (failure: { code: number; stdout: string; stderr: string }) => failure,
    );
    // The lock is released before the checks, so a failed expectation does not leave it held.
    await held.release();
    expect('code' in result ? result.code : 0).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr.trim().split('\n')).toEqual([expect.stringContaining('held by process')]);
    expect((await readFile(storeFile())).equals(first)).toBe(true);
  }, 20_000);
});
