// @vitest-environment node
// The account server as an operator runs it: its database file, older schemas, backups, the access log, and what
// slow or stuck clients can do to it.
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, closeWithDeadline, DEFAULT_TIMEOUTS, type ServerOptions } from './app';
import { backupSqlite } from './backup';
import { hashPassword } from './passwords';
import { SCHEMA_VERSION } from './schema';
import { hashToken } from './tokens';

/**
 * One hash at this cost needs 128 · 1024 · 8 bytes = 1 MiB, against 128 MiB at the recommended
 * cost, so tests can register and log in several accounts quickly. Verifying follows the cost kept
 * in each stored hash.
 */
const TEST_COST = { N: 2 ** 10, r: 8, p: 1 };

let directory: string;
let app: FastifyInstance;
/**
 * True while `app` still has to be closed by afterEach. A test that closes the app itself must
 * clear it, or the app would be closed twice.
 */
let running = false;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'account-server-'));
  running = false;
});

afterEach(async () => {
  // The app is closed before its directory goes, since the open database file lies in there.
  if (running) await app.close();
  await rm(directory, { recursive: true, force: true });
});

async function start(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // The given options are spread last, so a test can replace any default here, or add a log stream
  // or shorter timeouts.
  app = buildServer({
    databasePath: join(directory, 'accounts.sqlite'),
    corsOrigins: [],
    passwordCost: TEST_COST,
    ...options,
  });
  // Set before ready(), which rejects when the database cannot be opened or migrated: afterEach
  // then still closes the half-started app.
  running = true;
  await app.ready();
  return app;
}

async function stop(): Promise<void> {
  // Cleared before the close, so that afterEach does not try again if the close itself fails.
  running = false;
  await app.close();
}

async function post(url: string, body: unknown, token?: string) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  // A null body is sent as "{}", so that a route without fields still gets valid JSON. The `code`
  // that callers compare is the one in the answer's body, not the HTTP status.
  const response = await app.inject({ method: 'POST', url, headers, payload: JSON.stringify(body ?? {}) });
  return response.json<{ code: number; data: { token?: string } | null }>();
}

/**
 * Sends the password as its own confirmation, so the mismatch refusal never comes into play. The
 * answer is not checked here; a test that cares looks at its code.
 */
const register = (username: string, password: string) =>
  post('/api/users/register', { username, password, password_confirmation: password });

async function login(username: string, password: string): Promise<string> {
  const answer = await post('/api/users/login', { username, password });
  // A refused login fails the test here. An empty string comes back only from a 200 answer without
  // a token, which is why callers compare with ''.
  expect(answer.code).toBe(200);
  return answer.data?.token ?? '';
}

describe('the database file', () => {
  it('holds salted password hashes and token hashes, never a password or a token', async () => {
    await start();
    await register('小明', 'secret-of-ming');
    // The same password as the first account on purpose: without a salt per password, the two
    // stored hashes would be equal.
    await register('小红', 'secret-of-ming');
    const tokens = [await login('小明', 'secret-of-ming'), await login('小红', 'secret-of-ming')];
    // A third account is made, logged in and deleted, so that the search below also covers what a
    // deletion leaves behind in the file's bytes.
    await register('小刚', 'secret-of-gang');
    const gang = await login('小刚', 'secret-of-gang');
    await app.inject({
      method: 'DELETE',
      url: '/api/user/delete-account',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${gang}` },
      payload: JSON.stringify({ password: 'secret-of-gang' }),
    });
    await stop();

    // Every file in the directory is read, not just the database, so anything SQLite leaves beside
    // it is searched too. The server has stopped by now, so nothing changes during the read.
    const files = await Promise.all((await readdir(directory)).map((name) => readFile(join(directory, name))));
    const bytes = Buffer.concat(files);
    for (const secret of ['secret-of-ming', 'secret-of-gang', ...tokens, gang])
      expect(bytes.includes(secret)).toBe(false);

    const db = new Database(join(directory, 'accounts.sqlite'), { readonly: true });
    const hashes = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users').all();
    // The deleted account is gone with its token.
    expect(hashes.map((row) => row.password_hash.split(':')[0])).toEqual(['scrypt', 'scrypt']);
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    // Registering hands out no token, so there were three, one per login; the deleted account's
    // token went with it, which leaves two.
    expect(db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 2 });
    db.close();

    // The same file serves the same accounts after a restart.
    await start();
    expect(await login('小明', 'secret-of-ming')).not.toBe('');
  });

  it('brings a database of the previous schema to the current one, keeping its accounts and tokens', async () => {
    // The first schema, as servers before names were case-blind wrote it (without a version).
    const path = join(directory, 'accounts.sqlite');
    // A new SQLite file has user_version 0, so the migration starts at version 1, whose IF NOT
    // EXISTS statements leave these tables as they are, and then goes on to the later versions.
    const old = new Database(path);
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL, created_at INTEGER NOT NULL);
      CREATE TABLE tokens (token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      CREATE INDEX tokens_by_user ON tokens (user_id);
      CREATE INDEX tokens_by_expiry ON tokens (expires_at);
    `);
    const insert = old.prepare('INSERT INTO users (username, password_hash, created_at) VALUES (?, ?, 0)');
    insert.run('alice', await hashPassword('secret-a', TEST_COST));
    insert.run('Alice', await hashPassword('secret-b', TEST_COST));
    // The user id 2 is "Alice", the second insert. Only the token's hash is stored, and the expiry
    // lies a minute ahead so that the token is still valid when it is used below.
    old.prepare('INSERT INTO tokens VALUES (?, 2, 0, ?)').run(hashToken('kept-token'), Date.now() + 60_000);
    old.close();

    await start();
    // Both names have the key "alice". The older account, id 1, gets it; "Alice" keeps a NULL key
    // and is found by its exact name. "ALICE" matches neither name but has the taken key, hence
    // the 409.
    expect(await login('alice', 'secret-a')).not.toBe('');
    expect(await login('Alice', 'secret-b')).not.toBe('');
    expect((await post('/api/user/logout', null, 'kept-token')).code).toBe(200);
    expect((await register('ALICE', 'secret-c')).code).toBe(409);
    await stop();

    const db = new Database(path, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('gives names of the second schema their case-folded keys, keeping apart accounts made before', async () => {
    // The second schema keyed names by their lower case, under which "gοσ" and "GΟΣ" (→ "gος") were two names.
    const path = join(directory, 'accounts.sqlite');
    const old = new Database(path);
    old.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, username TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL, created_at INTEGER NOT NULL, username_key TEXT);
      CREATE TABLE tokens (token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL);
      CREATE TABLE counters (key TEXT PRIMARY KEY, count INTEGER NOT NULL, expires_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL);
      CREATE UNIQUE INDEX users_by_key ON users (username_key);
      PRAGMA user_version = 2;
    `);
    const insert = old.prepare(
      'INSERT INTO users (username, username_key, password_hash, created_at) VALUES (?, ?, ?, 0)',
    );
    // Lower case gives "gοσ", "gος" (a final sigma) and "straße": three different keys, so the
    // unique index accepts all three rows.
    for (const [name, password] of [
      ['gοσ', 'secret-a'],
      ['GΟΣ', 'secret-b'],
      ['Straße', 'secret-c'],
    ])
      insert.run(name, name.toLowerCase(), await hashPassword(password, TEST_COST));
    old.close();

    await start();
    // Both sigma names now fold to "gος": id 1 gets the key, and id 2 has none and logs in by its
    // exact name. "Straße" goes through "STRASSE" to "strasse", so its owner can log in under the
    // upper case form.
    expect(await login('gοσ', 'secret-a')).not.toBe('');
    expect(await login('GΟΣ', 'secret-b')).not.toBe('');
    expect(await login('STRASSE', 'secret-c')).not.toBe('');
    // This spelling is nobody's exact name, but its key is the one that id 1 holds.
    expect((await register('gος', 'secret-d')).code).toBe(409);
    await stop();
    const db = new Database(path, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('refuses to open a database of a newer schema', async () => {
    const db = new Database(join(directory, 'accounts.sqlite'));
    // One above the known version is enough: the migration compares versions before it runs any of
    // its statements, and its error comes out of start().
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(start()).rejects.toThrow(/schema version/);
  });

  it('is backed up whole while the server writes to it', async () => {
    await start();
    for (let i = 0; i < 5; i++) await register(`user${i}`, 'secret1');
    const target = join(directory, 'backup.sqlite');
    // The server has not been stopped, so the file is copied while it is open; the copy must then
    // open by itself and hold all five accounts.
    await backupSqlite(join(directory, 'accounts.sqlite'), target);
    const copy = new Database(target, { readonly: true });
    expect(copy.prepare('SELECT count(*) AS n FROM users').get()).toEqual({ n: 5 });
    copy.close();
  });
});

describe('the access log', () => {
  it('has one line per request with its method, route, status, time and address, and no secrets', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may hold several lines, and its closing newline leaves an empty string after the
        // split, which the filter drops.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    await start({ logger: { level: 'info', stream } });
    await register('小明', 'secret-of-ming');
    const token = await login('小明', 'secret-of-ming');
    await post('/api/user/logout', null, token);
    // The secret is in the query string of an address that no route matches: the log must show
    // "(none)" and not the address asked for.
    await app.inject({ method: 'GET', url: '/nowhere?password=secret-of-ming' });

    const entries = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    // The whole list is compared, so an extra or missing line fails too. The time varies from run
    // to run and is checked only for being a number.
    expect(entries.map(({ method, route, status, address }) => ({ method, route, status, address }))).toEqual([
      { method: 'POST', route: '/api/users/register', status: 200, address: '127.0.0.1' },
      { method: 'POST', route: '/api/users/login', status: 200, address: '127.0.0.1' },
      { method: 'POST', route: '/api/user/logout', status: 200, address: '127.0.0.1' },
      { method: 'GET', route: '(none)', status: 404, address: '127.0.0.1' },
    ]);
    for (const entry of entries) expect(entry.ms).toEqual(expect.any(Number));
    const text = lines.join('\n');
    for (const secret of ['secret-of-ming', token]) expect(text).not.toContain(secret);
  });
});

describe('slow and stuck clients', () => {
  /** Opens a connection that sends the headers and one byte of a 100-byte body, then nothing. */
  async function stuckClient(address: string): Promise<{ socket: Socket; closed: Promise<void> }> {
    const { hostname, port } = new URL(address);
    // Node emits 'request' once the headers are in, while the body is still awaited.
    const arrived = new Promise((resolve) => app.server.once('request', resolve));
    const socket = connect(Number(port), hostname);
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    // An 'error' event without a listener would be thrown and end the test run, and the server may
    // well reset this socket. 'close' still follows the error.
    socket.on('error', () => undefined);
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // The header promises 100 bytes and one is sent, so the server goes on waiting for the other
    // 99.
    socket.write(
      'POST /api/users/login HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    await arrived;
    return { socket, closed };
  }

  it('keeps every time limit of a connection at 30 s or less', async () => {
    await start();
    const { server } = app;
    for (const limit of [server.requestTimeout, server.headersTimeout, server.keepAliveTimeout, server.timeout]) {
      // For these limits 0 means no limit at all, so the upper bound alone would let a
      // switched-off one pass.
      expect(limit).toBeGreaterThan(0);
      expect(limit).toBeLessThanOrEqual(30_000);
    }
    expect(DEFAULT_TIMEOUTS.requestMs).toBeLessThanOrEqual(30_000);
  });

  it('drops a connection whose body stops coming once its time is up', { timeout: 10_000 }, async () => {
    // Half a second instead of the default limits, so that the drop comes well within the test's
    // 10 s.
    await start({ timeouts: { requestMs: 500, headersMs: 500, keepAliveMs: 500, answerMs: 400 } });
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const { closed } = await stuckClient(address);
    // Waiting is the check: if the server kept the connection, this would never resolve and the
    // test would time out.
    await closed;
  });

  it('stops by its deadline while a client is stuck', { timeout: 10_000 }, async () => {
    await start();
    const address = await app.listen({ host: '127.0.0.1', port: 0 });
    const { closed } = await stuckClient(address);
    const started = Date.now();
    // Takes the place of stop(), so `running` is cleared by hand afterwards.
    await closeWithDeadline(app, 300);
    running = false;
    await closed;
    // Far above the 300 ms deadline, to leave room for a busy machine.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});
