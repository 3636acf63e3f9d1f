// @vitest-environment node
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runStoreTool } from './store_tool';

let root: string;
let out: string[];
let err: string[];

const run = (args: string[], input = '') =>
  runStoreTool(args, { readInput: async () => input, print: (l) => out.push(l), printError: (l) => err.push(l) });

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
    const picture = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));
    await writeFile(join(phone, 'gallery', 'cat.jpg'), picture);
    const lines = [
      line(1714723200000, '第一篇', ['gallery/cat.jpg', 'gallery/gone.jpg']),
      line(1714723260001, '第二篇', []),
    ];
    expect(await run(['put', phone], lines.join('\n'))).toBe(0);
    await writeFile(join(root, 'pass'), 'backup-secret\n');
    await writeFile(join(root, 'wrong'), 'not-the-one\n');
    const file = join(root, 'diary.cjbak');

    expect(await run(['backup', phone, file, '--passphrase-file', join(root, 'pass')])).toBe(0);
    expect(JSON.parse(out.pop() ?? 'null')).toEqual({ entries: 2, pictures: 1, verified: true });
    expect(err).toEqual(['store: picture not readable, left out: gallery/gone.jpg']);
    expect(await readdir(root)).not.toContain('diary.cjbak.partial');

    expect(await run(['restore', computer, file, '--passphrase-file', join(root, 'wrong')])).toBe(1);
    expect(err.pop()).toContain('备份密码错误');
    out = [];
    expect(await run(['dump', computer])).toBe(0);
    expect(out).toEqual([]);

    expect(await run(['restore', computer, file, '--passphrase-file', join(root, 'pass')])).toBe(0);
    expect(JSON.parse(out.pop() ?? 'null')).toEqual({ restored: 2 });
    out = [];
    await run(['dump', computer]);
    const restored = out.map((l) => JSON.parse(l) as { imagePaths: string[] });
    const [copy, missing] = restored[0].imagePaths;
    expect(copy).toMatch(/^pictures\/[0-9a-f-]+\.jpg$/);
    expect(missing).toBe('gallery/gone.jpg');
    expect((await readFile(join(computer, copy))).equals(picture)).toBe(true);
    expect(restored.map((entry) => ({ ...entry, imagePaths: [] }))).toEqual(
      lines.map((l) => ({ ...(JSON.parse(l) as object), imagePaths: [] })),
    );
  }, 30_000);

  it.each([
    ['no file', ['backup', 'dir']],
    ['a passphrase on the command line', ['backup', 'dir', 'file', '--passphrase', 'x']],
  ])('refuses %s', async (_, args) => {
    expect(await run(args)).toBe(2);
    expect(err[0]).toMatch(/^usage:/);
  });
});
