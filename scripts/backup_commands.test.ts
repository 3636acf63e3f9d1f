// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../src/platform/file_system/node';
import { runStoreTool } from './store_tool';

let root: string;
let out: string[];
let err: string[];

/**
 * Runs the tool inside the test process, with `input` in place of standard input and the printed
 * lines collected in `out` and `err`. The result is the exit code.
 */
const run = (args: string[], input = '') =>
  runStoreTool(args, { readInput: async () => input, print: (l) => out.push(l), printError: (l) => err.push(l) });

/**
 * One entry as a line of JSON for `put`. Every field but the content and the pictures follows from
 * the id: 1714723200000 is even and gives an encrypted entry, 1714723260001 is odd and gives a
 * plain one, so the round trip covers both.
 */
const line = (id: number, content: string, imagePaths: string[]) =>
  JSON.stringify({
    id: String(id),
    date: '2024年05月03日',
    content,
    mood: '😊 开心',
    createdAt: id,
    updatedAt: id + 5,
    isEncrypted: id % 2 === 0,
    imagePaths,
  });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'backup-tool-'));
  out = [];
  err = [];
});
afterEach(() => rm(root, { recursive: true, force: true }));

// The tool seals with the real scrypt cost, a second or so per derivation.
describe('backup and restore with the store tool', () => {
  it('carries a sealed diary with its pictures to another directory, and refuses a wrong passphrase', async () => {
    const phone = join(root, 'phone');
    const computer = join(root, 'computer');
    await mkdir(join(phone, 'gallery'), { recursive: true });
    // The bytes repeat every 251 places, which fits no power of two, so pieces of such a size put
    // back in the wrong order would not compare equal.
    const picture = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    await writeFile(join(phone, 'gallery', 'cat.jpg'), picture);
    // `gallery/gone.jpg` is never written on the phone, so the backup has to leave it out and say
    // so.
    const lines = [
      line(1714723200000, '第一篇', ['gallery/cat.jpg', 'gallery/gone.jpg']),
      line(1714723260001, '第二篇', []),
    ];
    expect(await run(['put', phone], lines.join('\n'))).toBe(0);
    await writeFile(join(root, 'pass'), 'backup-secret\n');
    await writeFile(join(root, 'wrong'), 'not-the-one\n');
    const file = join(root, 'diary.cjbak');

    // Typed without its trailing space, such a passphrase would not open the backup again.
    await writeFile(join(root, 'spaced'), 'backup-secret \n');
    expect(await run(['backup', phone, file, '--passphrase-file', join(root, 'spaced')])).toBe(1);
    // `pop` takes the refusal off the list, so that the later check of `err` sees only the line
    // about the missing picture.
    expect(err.pop()).toBe('store: backup refused: 备份密码不能以空格开头或结尾');
    expect(await run(['backup', phone, file, '--passphrase-file', join(root, 'pass')])).toBe(0);
    expect(JSON.parse(out.pop() ?? 'null')).toEqual({ entries: 2, pictures: 1, verified: true });
    expect(err).toEqual(['store: picture not readable, left out: gallery/gone.jpg']);
    // The backup is written under the `.partial` name and renamed at the end, so nothing may
    // remain under that name.
    expect(await readdir(root)).not.toContain('diary.cjbak.partial');

    // Only `put` makes a store, also an empty one. A file of the computer lies where the backup's maker said a
    // picture was, and the backup did not carry it.
    expect(await run(['put', computer], '')).toBe(0);
    await mkdir(join(computer, 'gallery'));
    await writeFile(join(computer, 'gallery', 'gone.jpg'), 'private file of the computer');
    expect(await run(['restore', computer, file, '--passphrase-file', join(root, 'wrong')])).toBe(1);
    expect(err.pop()).toContain('备份密码错误');
    out = [];
    // An empty dump after the wrong passphrase shows that the failed restore wrote no entry.
    expect(await run(['dump', computer])).toBe(0);
    expect(out).toEqual([]);

    expect(await run(['restore', computer, file, '--passphrase-file', join(root, 'pass')])).toBe(0);
    // A restore prints two lines, the review and then the result; the last one is read here.
    expect(JSON.parse(out.pop() ?? 'null')).toEqual({ restored: 2 });
    out = [];
    await run(['dump', computer]);
    const restored = out.map((l) => JSON.parse(l) as { imagePaths: string[] });
    // The picture comes back under a new name in `pictures/`. The path of `gone.jpg` must be
    // dropped: kept, it would attach the computer's own file to the restored entry.
    const [copy, ...rest] = restored[0].imagePaths;
    expect(copy).toMatch(/^pictures\/[0-9a-f-]+\.jpg$/);
    expect(rest).toEqual([]);
    expect((await readFile(join(computer, copy))).equals(picture)).toBe(true);
    // So the next backup carries only the restored picture, not the computer's file.
    expect(await run(['backup', computer, join(root, 'again.cjbak')])).toBe(0);
    expect(JSON.parse(out.pop() ?? 'null')).toEqual({ entries: 2, pictures: 1, verified: true });
    // The picture paths are blanked on both sides because a restore changes them; all other
    // fields, the update time included, must come back as they were.
    expect(restored.map((entry) => ({ ...entry, imagePaths: [] }))).toEqual(
      lines.map((l) => ({ ...(JSON.parse(l) as object), imagePaths: [] })),
    );
  }, 30_000);

  it.each(['backup', 'restore'])(
    '%s refuses a directory without a diary store and creates nothing',
    async (command) => {
      const typo = join(root, 'typo');
      const file = join(root, 'diary.cjbak');
      // A restore gets a real backup file, so that the missing store is the only thing left to
      // refuse.
      if (command === 'restore') {
        await mkdir(join(root, 'phone'));
        expect(await run(['put', join(root, 'phone')], line(1714723200000, '第一篇', []))).toBe(0);
        expect(await run(['backup', join(root, 'phone'), file])).toBe(0);
      }
      const before = await readdir(root);
      // Started as a process of its own to check the real exit code and output streams. `execFile`
      // rejects on a non-zero exit with an error that carries `code`, `stdout` and `stderr`; the
      // `catch` turns it into an ordinary result, and a result without `code` counts as 0.
      const result = await promisify(execFile)('npx', ['tsx', 'scripts/store_tool.ts', command, typo, file]).catch(
        (failure: { code: number; stdout: string; stderr: string }) => failure,
      );
      expect('code' in result ? result.code : 0).toBe(1);
      expect(result.stdout).toBe('');
      expect(result.stderr.trim()).toBe(`store: ${typo} holds no diary store`);
      // The same listing as before means that neither the mistyped directory nor a backup file was
      // made.
      expect(await readdir(root)).toEqual(before);
    },
    20_000,
  );

  it('never writes a backup over a store file, nor under a store file’s name beside it', async () => {
    const phone = join(root, 'phone');
    expect(await run(['put', phone], line(1714723200000, '第一篇', []))).toBe(0);
    // Kept to compare at the end: the refused backups must leave the store file's bytes alone, not
    // just its name.
    const storeFile = await readFile(join(phone, 'diary_entries.kvlog'));
    const names = [
      'diary_entries.kvlog',
      'diary_drafts.kvlog',
      'diary_entries.kvlogc',
      'diary_entries.lock',
      'diary_entries.damaged-1714723200000',
    ];
    for (const name of names) {
      // Emptied for each name, so that every refusal is checked to print exactly one line.
      err = [];
      expect(await run(['backup', phone, join(phone, '..', 'phone', name)])).toBe(1);
      expect(err).toEqual([expect.stringContaining('is the name of a store file')]);
    }
    expect(await readdir(phone)).toEqual(['diary_entries.kvlog']);
    expect((await readFile(join(phone, 'diary_entries.kvlog'))).equals(storeFile)).toBe(true);
    // Any other name, there or elsewhere, is a backup's.
    expect(await run(['backup', phone, join(phone, 'diary.cjbak')])).toBe(0);
  });

  it('makes the names of what it writes durable: the backup’s, and the restored pictures’ before their entries', async () => {
    const events: string[] = [];
    // Each event is recorded after the real operation has finished, so the list gives the order in
    // which the steps were completed.
    class WatchedFileSystem extends NodeFileSystem {
      override async rename(from: string, to: string) {
        await super.rename(from, to);
        events.push(`rename ${basename(to)}`);
      }
      override async syncDirectory(path: string) {
        await super.syncDirectory(path);
        events.push(`sync ${basename(path)}`);
      }
      override async open(path: string, options: { create: boolean }) {
        const handle = await super.open(path, options);
        // The original `append` is bound before it is replaced: the wrapper needs the handle's own
        // method, called with the handle as `this`.
        const append = handle.append.bind(handle);
        handle.append = async (bytes) => {
          await append(bytes);
          events.push(`append ${basename(path)}`);
        };
        return handle;
      }
    }
    // Like `run`, but the third argument makes the tool do its file work through the recording
    // file system.
    const watched = (args: string[]) =>
      runStoreTool(
        args,
        { readInput: async () => '', print: (l) => out.push(l), printError: (l) => err.push(l) },
        (directory) => new WatchedFileSystem(directory),
      );
    const phone = join(root, 'phone');
    const computer = join(root, 'computer');
    await mkdir(join(phone, 'gallery'), { recursive: true });
    await writeFile(join(phone, 'gallery', 'cat.jpg'), 'cat');
    await writeFile(join(phone, 'gallery', 'dog.jpg'), 'dog');
    // The stores are set up with the plain `run`, which leaves `events` empty until the backup
    // starts.
    expect(await run(['put', phone], line(1714723200000, '第一篇', ['gallery/cat.jpg', 'gallery/dog.jpg']))).toBe(0);
    expect(await run(['put', computer], '')).toBe(0);
    const file = join(root, 'backups', 'diary.cjbak');
    await mkdir(join(root, 'backups'));

    expect(await watched(['backup', phone, file])).toBe(0);
    // Slicing from the rename shows that the sync of the directory follows it and that nothing
    // else is recorded afterwards. A sync before the rename would not cover the new name.
    expect(events.slice(events.indexOf('rename diary.cjbak'))).toEqual(['rename diary.cjbak', 'sync backups']);
    // Emptied in place, because the recording class holds on to this same array.
    events.length = 0;
    expect(await watched(['restore', computer, file])).toBe(0);
    const firstEntryWrite = events.indexOf('append diary_entries.kvlog');
    // Only the syncs before the first write to the entries' file count: an entry stored earlier
    // could, after a crash, name a picture whose file name was lost. The two pictures account for
    // the two syncs of `pictures`.
    expect(events.slice(0, firstEntryWrite).filter((event) => event.startsWith('sync'))).toEqual([
      'sync computer',
      'sync pictures',
      'sync pictures',
    ]);
  });

  it.each([
    ['no file', ['backup', 'dir']],
    ['a passphrase on the command line', ['backup', 'dir', 'file', '--passphrase', 'x']],
  ])('refuses %s', async (_, args) => {
    // Wrong usage gives 2, unlike the 1 of a refused or failed command, and is found before the
    // directory is looked at, so `dir` need not exist.
    expect(await run(args)).toBe(2);
    expect(err[0]).toMatch(/^usage:/);
  });
});
