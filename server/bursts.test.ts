// @vitest-environment node
// The account server under bursts, as the open internet would send them: many requests at once against a running
// server on 127.0.0.1, each naming its client address through the trusted proxy header.
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import { MAX_LIVE_TOKENS } from './sessions';
import type { DatabaseLocation } from './database';
import { hashPassword, type ScryptCost } from './passwords';
import { DATABASES, queryOnce } from './test/databases';

// Cheap hashes, where the cost of a hash is not what is tested; slower ones (some milliseconds) where a queue of
// them must be long in time.
const CHEAP: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };
const SLOWER: ScryptCost = { N: 2 ** 14, r: 8, p: 1 };

let app: FastifyInstance;
let address: string;
let location: DatabaseLocation;

async function start(options: Partial<ServerOptions> = {}): Promise<void> {
  app = buildServer({ ...location, corsOrigins: [], trustedProxies: ['127.0.0.1'], passwordCost: CHEAP, ...options });
  address = await app.listen({ host: '127.0.0.1', port: 0 });
}

interface Answer {
  status: number;
  message: string;
  token?: string;
  retryAfter: string | null;
}

async function send(path: string, body: unknown, client: string, token?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json', 'x-forwarded-for': client };
  if (token) headers.authorization = `Bearer ${token}`;
  const response = await fetch(`${address}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  const json = (await response.json()) as { code: number; message: string; data: { token?: string } | null };
  expect(json.code).toBe(response.status);
  return {
    status: response.status,
    message: json.message,
    token: json.data?.token,
    retryAfter: response.headers.get('retry-after'),
  };
}

const register = (username: string, password: string, client: string) =>
  send('/api/users/register', { username, password, password_confirmation: password }, client);
const login = (username: string, password: string, client: string) =>
  send('/api/users/login', { username, password }, client);
const logout = (token: string | undefined, client: string) => send('/api/user/logout', null, client, token);

/** Runs `count` requests at once; gives how many of them answered each status. */
async function atOnce(count: number, request: (i: number) => Promise<Answer>): Promise<Record<number, number>> {
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => request(i)));
  const statuses: Record<number, number> = {};
  for (const { status } of answers) statuses[status] = (statuses[status] ?? 0) + 1;
  return statuses;
}

/** Runs one query on a second connection to the server's database. */
const inDatabase = <Row>(sql: string, params: unknown[] = []) => queryOnce<Row>(location, sql, params);

describe.each(DATABASES)('on $name', (database) => {
  beforeEach(async () => {
    location = await database.create();
  });

  afterEach(async () => {
    await app?.close();
  });

  // Hundreds of hashes each: seconds on a busy machine.
  describe('limits hold for requests sent at once', { timeout: 20_000 }, () => {
    beforeEach(() => start());

    it('creates 5 of 50 registrations from one address', async () => {
      const statuses = await atOnce(50, (i) => register(`user${i}`, 'secret1', '198.51.100.1'));
      expect(statuses).toEqual({ 200: 5, 429: 45 });
      expect(await inDatabase('SELECT id FROM users')).toHaveLength(5);
    });

    it('checks 100 of 400 wrong passwords from one address, and 5 of 50 for one name', async () => {
      expect(await atOnce(400, (i) => login(`name${i}`, 'wrong1', '198.51.100.2'))).toEqual({ 401: 100, 429: 300 });
      await register('小明', 'secret1', '192.0.2.1');
      expect(await atOnce(50, (i) => login('小明', `wrong${i}`, '198.51.100.3'))).toEqual({ 401: 5, 429: 45 });
    });

    it('answers 429 before it says whether a name is taken, once an address has used up its registrations', async () => {
      await register('小明', 'secret1', '192.0.2.1');
      const probes = await atOnce(10, (i) => register(i % 2 ? '小明' : `小明${i}`, 'secret1', '198.51.100.4'));
      expect(probes[429]).toBe(5);
      const after = await register('小明', 'secret1', '198.51.100.4');
      expect(after).toMatchObject({ status: 429, message: '注册过于频繁，请60分钟后再试' });
    });

    it('makes one account of names that differ in a final sigma, sent at once', async () => {
      const [first, second] = await Promise.all([
        register('gοσ', 'secret1', '198.51.100.5'),
        register('GΟΣ', 'secret2', '198.51.100.6'),
      ]);
      expect([first.status, second.status].sort()).toEqual([200, 409]);
    });

    it('refuses new passwords with halves of surrogate pairs, which would all be one password', async () => {
      // JSON carries a lone half as an escape, so that it reaches the server as it was typed.
      const answers = await Promise.all(
        ['abc\uD800def', 'abc\uDBFFdef'].map((password, i) => register(`user${i}`, password, `198.51.100.${i + 7}`)),
      );
      expect(answers.map(({ status, message }) => [status, message])).toEqual([
        [400, '密码包含无法识别的字符'],
        [400, '密码包含无法识别的字符'],
      ]);
    });
  });

  describe('strangers hammering one account', () => {
    beforeEach(() => start({ passwordCost: SLOWER, hashConcurrency: 3 }));

    /** Addresses that have got a password wrong already. */
    async function failingAddresses(count: number): Promise<string[]> {
      const addresses = Array.from({ length: count }, (_, i) => `198.51.100.${i + 1}`);
      await Promise.all(addresses.map((client, i) => login(`other${i}`, 'wrong1', client)));
      return addresses;
    }

    it('answers the owner ahead of 200 wrong passwords in flight', { timeout: 20_000 }, async () => {
      await register('小明', 'secret1', '192.0.2.1');
      const strangers = await failingAddresses(25);
      let hammering = true;
      const statuses: Record<number, number> = {};
      // Eight loops per address, on the owner's name and on names of their own.
      const loop = async (client: string, n: number) => {
        for (let i = 0; hammering; i++) {
          const name = i % 2 ? '小明' : `stranger${n}-${i}`;
          // A request sent as the server stops may find its kept-alive connection closed.
          const answer = await login(name, `wrong${i}`, client).catch((error: unknown) => {
            if (hammering) throw error;
            return null;
          });
          if (answer) statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        }
      };
      const loops = strangers.flatMap((client, a) => Array.from({ length: 8 }, (_, n) => loop(client, a * 8 + n)));
      await new Promise((resolve) => setTimeout(resolve, 1000));

      const started = performance.now();
      const owner = await login('小明', 'secret1', '192.0.2.200');
      const ownerMs = performance.now() - started;
      hammering = false;
      // Stopping the server ends the strangers' waits.
      await app.close();
      await Promise.all(loops);
      expect(owner.status).toBe(200);
      // Queued behind the strangers, or slowed by the name's delay, the owner waited 8 s and more; the goal of 2 s
      // itself is the benchmark's, measured on a machine that does nothing else.
      expect(ownerMs).toBeLessThan(6000);
      // The strangers were checked, and slowed down or refused; none of them got an error.
      expect(statuses[401]).toBeGreaterThan(0);
      expect(Object.keys(statuses).filter((status) => !['401', '429', '503'].includes(status))).toEqual([]);
    });

    it('lets a parallel guesser of one name have only a few checks at once', { timeout: 20_000 }, async () => {
      await register('小明', 'secret1', '192.0.2.1');
      const strangers = await failingAddresses(25);
      // Past 15 failures on the name, each further guess of a failing address waits 8 s before its hash.
      for (let i = 0; i < 15; i++) await login('小明', `wrong${i}`, `203.0.113.${i}`);
      const answers: Answer[] = [];
      const guesses = Array.from({ length: 100 }, (_, i) =>
        login('小明', `guess${i}`, strangers[i % 25]).then((answer) => answers.push(answer)),
      );
      // Four wait out their delay of 8 s; the others are refused at once, and may come again a second later.
      await vi.waitFor(() => expect(answers.length).toBeGreaterThanOrEqual(96), { timeout: 6000, interval: 50 });
      expect(answers).toHaveLength(96);
      expect(answers.every(({ status, retryAfter }) => status === 429 && retryAfter === '1')).toBe(true);
      expect(answers[0].message).toBe('请求过于频繁，请稍后再试');
      // Stopping the server ends the four waits with an answer.
      await app.close();
      await Promise.all(guesses);
      expect(answers.slice(96).map(({ status }) => status)).toEqual([503, 503, 503, 503]);
    });
  });

  it('answers 503 in its own shape when a request runs out of time, and logs it so', { timeout: 20_000 }, async () => {
    const lines: { route: string; status: number }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    // One hash at a time, and 400 ms for each request: a queue of 40 hashes is far longer.
    await start({
      passwordCost: SLOWER,
      hashConcurrency: 1,
      timeouts: { requestMs: 1000, headersMs: 1000, keepAliveMs: 1000, answerMs: 400 },
      logger: { level: 'info', stream },
    });
    const hash = await hashPassword('secret1', SLOWER);
    for (let i = 0; i < 40; i++)
      await inDatabase('INSERT INTO users (username, username_key, password_hash, created_at) VALUES (?, ?, ?, 0)', [
        `user${i}`,
        `user${i}`,
        hash,
      ]);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => login(`user${i}`, 'secret1', `198.51.100.${i + 1}`)),
    );
    const late = answers.filter(({ status }) => status === 503);
    expect(late.length).toBeGreaterThan(20);
    expect(late.every(({ message }) => message === '服务器繁忙，请稍后再试')).toBe(true);
    expect(answers.filter(({ status }) => status !== 503).every(({ status }) => status === 200)).toBe(true);
    // A login that was given up made no token: there is one for each 200.
    expect(await inDatabase('SELECT token_hash FROM tokens')).toHaveLength(40 - late.length);
    const logged = lines.filter(({ route }) => route === '/api/users/login').map(({ status }) => status);
    expect(logged.sort()).toEqual(answers.map(({ status }) => status).sort());
  });

  it('keeps at most a bounded number of live tokens per user, revoking the oldest', async () => {
    await start();
    await register('小明', 'secret1', '192.0.2.1');
    const first = await login('小明', 'secret1', '192.0.2.1');
    // Five at a time, each from its own address, below the bounds on checks at once for one address and one name.
    for (let round = 0; round < 6; round++) {
      const logins = await atOnce(5, (i) => login('小明', 'secret1', `192.0.2.${10 * round + i + 2}`));
      expect(logins).toEqual({ 200: 5 });
    }
    expect(await inDatabase('SELECT token_hash FROM tokens')).toHaveLength(MAX_LIVE_TOKENS);
    expect((await logout(first.token, '192.0.2.1')).status).toBe(401);
    const newest = await login('小明', 'secret1', '192.0.2.1');
    expect((await logout(newest.token, '192.0.2.1')).status).toBe(200);
  });

  it('never answers 500 while many wrong logins count and drop counters at once', { timeout: 60_000 }, async () => {
    // A clock that runs 10,000 times as fast: windows of 15 minutes pass every 90 ms, so that expired counters are
    // dropped all the time, beside those dropped beyond the capacity.
    const started = Date.now();
    await start({ now: () => started + (Date.now() - started) * 10_000, throttleCapacity: 50 });
    let sent = 0;
    const statuses: Record<number, number> = {};
    const loop = async (n: number) => {
      while (sent < 1000) {
        const i = sent++;
        const { status } = await login(`name${i % 7}`, 'wrong1', `198.51.100.${(n + i) % 11}`);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    };
    await Promise.all(Array.from({ length: 32 }, (_, n) => loop(n)));
    expect(Object.keys(statuses).filter((status) => status !== '401' && status !== '429')).toEqual([]);
  });
});
