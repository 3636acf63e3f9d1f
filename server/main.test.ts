// @vitest-environment node
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { newPostgresDatabase } from './test/databases';

/**
 * A fresh directory for each test, so that no SQLite file carries accounts from one case into the
 * next.
 */
let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'account-server-main-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/** The address that the server says it listens on. */
function listeningAddress(child: ChildProcessByStdio<null, Readable, null>): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    // The line can arrive spread over chunks, so the pattern is tried on all the text so far.
    // Later matches call resolve again, which a settled promise ignores.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve(match[1]);
    });
    // A server that fails to start ends the wait at once, with what it printed, instead of running
    // into the test's timeout.
    child.once('exit', () => reject(new Error(`the server exited: ${output}`)));
  });
}

it.each(['SQLite', 'PostgreSQL'])(
  'under npm run server on %s: runs with its settings from the environment, prints its address, stops on SIGTERM',
  { timeout: 20_000 },
  async (database) => {
    // The folder `nested` does not exist yet: on SQLite the server has to make it before it can
    // open the file.
    const databasePath = join(directory, 'nested', 'accounts.sqlite');
    const databaseUrl = database === 'PostgreSQL' ? await newPostgresDatabase() : '';
    const child = spawn('npm', ['run', '-s', 'server'], {
      env: {
        ...process.env,
        ACCOUNT_SERVER_PORT: '0',
        ACCOUNT_DB_PATH: databasePath,
        ACCOUNT_DATABASE_URL: databaseUrl,
        ACCOUNT_CORS_ORIGINS: ' https://app.example ,',
        SYNC_QUOTA_BYTES: '10',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listened for before the signal is sent, since an exit event that comes before its listener
    // would be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const address = await listeningAddress(child);
    try {
      // Sends the preflight request of a browser, and gives the origin that the server allows, or
      // null when the header is absent.
      const allowedOrigin = async (origin: string) => {
        const response = await fetch(`${address}/api/users/login`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        return response.headers.get('access-control-allow-origin');
      };
      expect(await allowedOrigin('https://app.example')).toBe('https://app.example');
      // This origin is among the server's defaults, so null shows that the setting replaces them
      // rather than adding to them.
      expect(await allowedOrigin('http://localhost:5173')).toBeNull();

      const response = await fetch(`${address}/api/users/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '小明', password: 'secret1', password_confirmation: 'secret1' }),
      });
      expect(response.status).toBe(200);
      const login = await fetch(`${address}/api/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: '小明', password: 'secret1' }),
      });
      const { token } = ((await login.json()) as { data: { token: string } }).data;
      const change = { changeId: 'c1', entryId: 'e1', kind: 'put', baseSeq: 0, blobIds: [], changedAt: 0 };
      // 10 and 11 bytes both make 16 characters of base64, so the two pushes below differ in their
      // decoded size and not in the length of their text.
      const pushOf = (bytes: number) =>
        fetch(`${address}/api/sync/changes`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            deviceId: 'd',
            changes: [{ ...change, sealed: Buffer.alloc(bytes).toString('base64') }],
          }),
        });
      // The quota is 10 bytes: 11 are refused, and exactly 10 still fit. The refused push goes
      // first, so the second one also shows that it used up nothing.
      expect((await pushOf(11)).status).toBe(413);
      expect((await pushOf(10)).status).toBe(200);
      // With a PostgreSQL address the SQLite file is never made.
      expect(existsSync(databasePath)).toBe(database === 'SQLite');
    } finally {
      // Also reached when an expectation above fails, so that no server outlives the test.
      child.kill('SIGTERM');
    }
    expect(await exited).toBe(0);
    // npm handed the signal on: the server itself has stopped.
    await expect(fetch(`${address}/api/users/login`, { method: 'POST' })).rejects.toThrow();
  },
);

it.each(['SQLite', 'PostgreSQL'])(
  'on %s, answers what waits for a hash with 503 and ends within 10 s of SIGTERM',
  { timeout: 30_000 },
  async (database) => {
    const databaseUrl = database === 'PostgreSQL' ? await newPostgresDatabase() : '';
    // The server's own cost of a hash, one at a time: 300 checks would take minutes. Started as a supervisor
    // starts it, so that the time measured is the server's own.
    const child = spawn(
      process.execPath,
      ['--require', './server/thread_pool.cjs', '--import', 'tsx', 'server/main.ts'],
      {
        env: {
          ...process.env,
          ACCOUNT_SERVER_PORT: '0',
          ACCOUNT_DB_PATH: join(directory, 'accounts.sqlite'),
          ACCOUNT_DATABASE_URL: databaseUrl,
          ACCOUNT_TRUSTED_PROXIES: '127.0.0.1',
          ACCOUNT_LOG_LEVEL: 'warn',
          UV_THREADPOOL_SIZE: '2',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    const address = await listeningAddress(child);
    const checks = Array.from({ length: 300 }, (_, i) =>
      fetch(`${address}/api/users/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': `198.51.100.${i % 250}` },
        body: JSON.stringify({ username: `name${i}`, password: 'wrong1' }),
      }).then(
        async (response) => ((await response.json()) as { code: number }).code,
        () => 'no answer',
      ),
    );
    // Time for the server to take every request in (one still in the queue of connections when the server stops
    // listening would be reset, as at any server), and far less than the checks would take.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const signalled = Date.now();
    child.kill('SIGTERM');
    // Code 0 means that closing finished by itself: at its own deadline of 9.5 s the server exits
    // with 1.
    expect(await exited).toBe(0);
    expect(Date.now() - signalled).toBeLessThan(10_000);
    const answers = await Promise.all(checks);
    expect(answers.filter((answer) => answer !== 401 && answer !== 503)).toEqual([]);
    // Without a single 503 every hash would have finished before the signal, and the test would
    // have shown nothing about waiting work.
    expect(answers).toContain(503);
  },
);

it('sizes the thread pool from the machine before anything has made it', { timeout: 20_000 }, async () => {
  // How many threads the process has once a hash has run: the pool is made at its first use.
  const threadsAfterAHash = (env: NodeJS.ProcessEnv) =>
    new Promise<number>((resolve, reject) => {
      // Linux lists one entry per thread in /proc/self/task. The count is taken in the callback of
      // the hash, when the pool exists.
      const script = `require('node:crypto').scrypt('x', 'salt', 32, { N: 1024, r: 8, p: 1 }, () =>
        console.log(require('node:fs').readdirSync('/proc/self/task').length))`;
      const child = spawn(
        process.execPath,
        ['--require', './server/thread_pool.cjs', '--import', 'tsx', '-e', script],
        { env, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.once('exit', (code) => (code === 0 ? resolve(Number(output)) : reject(new Error(`exited with ${code}`))));
    });
  // A copy, so that the deletion leaves the environment of the test process as it is.
  const unset = { ...process.env };
  delete unset.UV_THREADPOOL_SIZE;
  const sized = await threadsAfterAHash(unset);
  // The same run with a known pool of 4: the threads that are not of the pool are in both counts
  // and cancel out in the difference.
  const fourThreads = await threadsAfterAHash({ ...unset, UV_THREADPOOL_SIZE: '4' });
  // A thread per core (as far as half the memory holds 128 MiB hashes), and one for files and name lookups.
  const hashes = Math.min(availableParallelism(), Math.floor(totalmem() / 2 / 2 ** 27));
  // With 8 cores and 16 GiB, half the memory holds 64 hashes, so the cores decide: 8 + 1 threads,
  // 5 more than the pool of 4. On a small machine the difference may be negative.
  expect(sized - fourThreads).toBe(hashes + 1 - 4);
});
