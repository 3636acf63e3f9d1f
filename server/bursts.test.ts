// @vitest-environment node
// The account server under bursts, as the open internet would send them: many requests at once against a running
// server on 127.0.0.1, each naming its client address through the trusted proxy header.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, MAX_LIVE_TOKENS, type ServerOptions } from './app';
import type { DatabaseLocation } from './database';
import type { ScryptCost } from './passwords';
import { connect, DATABASES } from './test/databases';

// Cheap hashes, where the cost of a hash is not what is tested.
const CHEAP: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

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

async function inDatabase<Row>(sql: string, params: unknown[] = []): Promise<Row[]> {
  const db = await connect(location);
  try {
    return (await db.query<Row>(sql, params)).rows;
  } finally {
    await db.close();
  }
}

describe.each(DATABASES)('on $name', (database) => {
  beforeEach(async () => {
    location = await database.create();
  });

  afterEach(async () => {
    await app?.close();
  });

  describe('limits hold for requests sent at once', () => {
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
  });

  it('keeps at most a bounded number of live tokens per user, revoking the oldest', async () => {
    await start();
    await register('小明', 'secret1', '192.0.2.1');
    const first = await login('小明', 'secret1', '192.0.2.1');
    // Each from its own address, so that the pair limit on attempts at once does not refuse them.
    const later = await Promise.all(Array.from({ length: 30 }, (_, i) => login('小明', 'secret1', `192.0.2.${i + 2}`)));
    expect(later.map(({ status }) => status)).toEqual(Array(30).fill(200));
    expect(await inDatabase('SELECT token_hash FROM tokens')).toHaveLength(MAX_LIVE_TOKENS);
    expect((await logout(first.token, '192.0.2.1')).status).toBe(401);
    const newest = await login('小明', 'secret1', '192.0.2.1');
    expect((await logout(newest.token, '192.0.2.1')).status).toBe(200);
  });

  it('never answers 500 while many wrong logins count and drop counters at once', { timeout: 20_000 }, async () => {
    // A clock that runs 10,000 times as fast: windows of 15 minutes pass every 90 ms, so that expired counters are
    // dropped all the time, beside those dropped beyond the capacity.
    const started = Date.now();
    await start({ now: () => started + (Date.now() - started) * 10_000, throttleCapacity: 50 });
    let sent = 0;
    const statuses: Record<number, number> = {};
    const loop = async (n: number) => {
      while (sent < 1500) {
        const i = sent++;
        const { status } = await login(`name${i % 7}`, 'wrong1', `198.51.100.${(n + i) % 11}`);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    };
    await Promise.all(Array.from({ length: 32 }, (_, n) => loop(n)));
    expect(Object.keys(statuses).filter((status) => status !== '401' && status !== '429')).toEqual([]);
  });
});
