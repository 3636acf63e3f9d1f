// @vitest-environment node
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';

const ORIGIN = 'http://localhost:5173';
const MINUTE = 60 * 1000;

let clock: number;
let app: FastifyInstance;

function startServer(databasePath = ':memory:'): FastifyInstance {
  app = buildServer({ databasePath, corsOrigins: [ORIGIN, 'capacitor://localhost'], now: () => clock });
  return app;
}

interface Call {
  method?: 'POST' | 'DELETE';
  body?: unknown;
  token?: string;
  address?: string;
}

async function call(url: string, { method = 'POST', body, token, address = '203.0.113.7' }: Call = {}) {
  // As the app sends it: the JSON header always, a body where there is one.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const response = await app.inject({ method, url, headers, payload, remoteAddress: address });
  const answer = response.json<{ code: unknown; message: string; data: { token?: string } | null }>();
  expect(answer.code).toBe(response.statusCode);
  return { ...answer, headers: response.headers };
}

const register = (username: string, password: string) =>
  call('/api/users/register', { body: { username, password, password_confirmation: password } });

async function login(username: string, password: string, address?: string): Promise<string> {
  const answer = await call('/api/users/login', { body: { username, password }, address });
  expect(answer.code).toBe(200);
  return answer.data?.token ?? '';
}

beforeEach(() => {
  clock = Date.UTC(2024, 4, 3, 8, 0, 0);
});

afterEach(async () => {
  await app.close();
});

describe('accounts', () => {
  beforeEach(() => startServer());

  it('registers, logs in, changes the password and deletes the account', async () => {
    expect(await register('小明', 'secret1')).toMatchObject({ code: 200, data: { user: { username: '小明' } } });
    const answer = await call('/api/users/login', { body: { username: '小明', password: 'secret1' } });
    expect(answer).toMatchObject({ code: 200, message: '登录成功', data: { user: { id: 1, username: '小明' } } });
    expect(answer.data?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const changed = await call('/api/user/change-password', {
      token: answer.data?.token,
      body: { old_password: 'secret1', password: 'secret2', password_confirmation: 'secret2' },
    });
    expect(changed).toMatchObject({ code: 200, message: '密码修改成功' });
    expect((await call('/api/users/login', { body: { username: '小明', password: 'secret1' } })).code).toBe(401);

    const token = await login('小明', 'secret2');
    const deleted = await call('/api/user/delete-account', { method: 'DELETE', token, body: { password: 'secret2' } });
    expect(deleted).toMatchObject({ code: 200, message: '账号注销成功' });
    expect(await call('/api/users/login', { body: { username: '小明', password: 'secret2' } })).toMatchObject({
      code: 401,
      message: '用户名或密码错误',
    });
    // The name is free again, and the new account does not get the old id.
    await register('小明', 'secret3');
    expect((await call('/api/users/login', { body: { username: '小明', password: 'secret3' } })).data).toMatchObject({
      user: { id: 2 },
    });
  });

  it.each([
    ['a name of one character', { username: '明', password: 'secret1', password_confirmation: 'secret1' }],
    ['a name of 33 characters', { username: '明'.repeat(33), password: 'secret1', password_confirmation: 'secret1' }],
    ['a name with a space', { username: '小 明', password: 'secret1', password_confirmation: 'secret1' }],
    ['a name with a tab', { username: '小明\t', password: 'secret1', password_confirmation: 'secret1' }],
    ['a password of 5 characters', { username: '小明', password: '12345', password_confirmation: '12345' }],
    [
      'a password of 129 characters',
      { username: '小明', password: 'x'.repeat(129), password_confirmation: 'x'.repeat(129) },
    ],
    ['a confirmation that differs', { username: '小明', password: 'secret1', password_confirmation: 'secret2' }],
    ['no confirmation', { username: '小明', password: 'secret1' }],
    ['a password that is no text', { username: '小明', password: 123456, password_confirmation: 123456 }],
    ['a body that is no object', ['小明', 'secret1']],
  ])('refuses a registration with %s (400)', async (_reason, body) => {
    const answer = await call('/api/users/register', { body });
    expect(answer.code).toBe(400);
    expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
    expect((await call('/api/users/login', { body: { username: '小明', password: 'secret1' } })).code).toBe(401);
  });

  it('counts characters, not UTF-16 units, in names and passwords', async () => {
    expect((await register('明'.repeat(32), '密'.repeat(6))).code).toBe(200);
    expect((await register('😀😀', 'x'.repeat(128))).code).toBe(200);
    expect((await register('😀', '密码密码密码')).code).toBe(400);
  });

  it('refuses a taken name with 409, and gives one message for an unknown name and a wrong password', async () => {
    await register('小明', 'secret1');
    expect(await register('小明', 'other12')).toMatchObject({ code: 409, message: '用户名已被注册' });
    const unknown = await call('/api/users/login', { body: { username: '小红', password: 'secret1' } });
    const wrong = await call('/api/users/login', { body: { username: '小明', password: 'secret9' } });
    expect(unknown).toMatchObject({ code: 401, message: '用户名或密码错误' });
    expect(wrong).toMatchObject({ code: 401, message: '用户名或密码错误' });
  });

  it('stores a name that looks like SQL as plain text', async () => {
    const username = "x');DROP--";
    expect((await register(username, 'secret1')).code).toBe(200);
    expect((await call('/api/users/login', { body: { username, password: 'secret1' } })).data).toMatchObject({
      user: { username },
    });
    expect((await call('/api/users/login', { body: { username: "' OR 1=1 --", password: 'secret1' } })).code).toBe(401);
  });

  it('deletes an account only with the current password', async () => {
    await register('小明', 'secret1');
    const token = await login('小明', 'secret1');
    const wrong = await call('/api/user/delete-account', { method: 'DELETE', token, body: { password: 'secret9' } });
    expect(wrong).toMatchObject({ code: 400, message: '密码错误' });
    expect((await call('/api/user/delete-account', { method: 'DELETE', token })).code).toBe(400);
    expect(await login('小明', 'secret1')).not.toBe('');
  });

  it('checks the new password of a change like a registration, and the old one under the throttle', async () => {
    await register('小明', 'secret1');
    const token = await login('小明', 'secret1');
    const change = (old_password: string, password: string, password_confirmation = password) =>
      call('/api/user/change-password', { token, body: { old_password, password, password_confirmation } });
    expect((await change('secret1', '12345')).code).toBe(400);
    expect((await change('secret1', 'secret2', 'secret3')).code).toBe(400);
    expect(await change('secret9', 'secret2')).toMatchObject({ code: 400, message: '原密码错误' });
    for (let i = 0; i < 4; i++) await change('secret9', 'secret2');
    expect((await change('secret1', 'secret2')).code).toBe(429);
  });
});

describe('tokens', () => {
  beforeEach(() => startServer());

  async function loggedIn(): Promise<string> {
    await register('小明', 'secret1');
    return login('小明', 'secret1');
  }

  const logout = (token?: string) => call('/api/user/logout', { token });

  it.each([
    ['no token', async () => undefined],
    ['an unknown token', async () => 'A'.repeat(43)],
    [
      'a token after its logout',
      async () => {
        const token = await loggedIn();
        expect((await logout(token)).code).toBe(200);
        return token;
      },
    ],
    [
      'a token of 30 days ago',
      async () => {
        const token = await loggedIn();
        clock += 30 * 24 * 60 * MINUTE;
        return token;
      },
    ],
    [
      'an older token after a password change',
      async () => {
        const token = await loggedIn();
        const other = await login('小明', 'secret1');
        const body = { old_password: 'secret1', password: 'secret2', password_confirmation: 'secret2' };
        const changed = await call('/api/user/change-password', { token: other, body });
        expect((await logout(changed.data?.token)).code).toBe(200);
        return token;
      },
    ],
    [
      'the token of a deleted account',
      async () => {
        const token = await loggedIn();
        await call('/api/user/delete-account', { method: 'DELETE', token, body: { password: 'secret1' } });
        return token;
      },
    ],
  ])('refuses %s with 401', async (_reason, tokenFor) => {
    const token = await tokenFor();
    const refused = await logout(token);
    expect(refused.code).toBe(401);
    expect(refused.headers['www-authenticate']).toBe('Bearer');
    const body = { old_password: 'secret1', password: 'secret2', password_confirmation: 'secret2' };
    expect((await call('/api/user/change-password', { token, body })).code).toBe(401);
  });

  it('still takes a token a moment before its 30 days are over', async () => {
    const token = await loggedIn();
    clock += 30 * 24 * 60 * MINUTE - 1;
    expect((await logout(token)).code).toBe(200);
  });

  it('keeps the other tokens of a user at a logout', async () => {
    const first = await loggedIn();
    const second = await login('小明', 'secret1');
    await logout(first);
    expect((await logout(second)).code).toBe(200);
  });
});

describe('login throttling', () => {
  beforeEach(() => startServer());

  const attempt = (username: string, password: string, address?: string) =>
    call('/api/users/login', { body: { username, password }, address });

  it('refuses a user name after 5 failures in 15 minutes, even with the right password, from any address', async () => {
    await register('小明', 'secret1');
    for (let i = 0; i < 5; i++) expect((await attempt('小明', 'wrong' + i, `198.51.100.${i}`)).code).toBe(401);
    clock += 5 * MINUTE;
    const refused = await attempt('小明', 'secret1', '192.0.2.1');
    expect(refused).toMatchObject({ code: 429, message: '密码错误次数过多，请10分钟后再试' });
    expect(refused.headers['retry-after']).toBe(String(10 * 60));
    clock += 10 * MINUTE;
    expect((await attempt('小明', 'secret1', '192.0.2.1')).code).toBe(200);
  });

  it('refuses an address after 5 failures, whatever names it tries', async () => {
    await register('小明', 'secret1');
    for (let i = 0; i < 5; i++) await attempt(`user${i}`, 'secret1', '198.51.100.9');
    expect((await attempt('小明', 'secret1', '198.51.100.9')).code).toBe(429);
    expect((await attempt('小明', 'secret1', '198.51.100.10')).code).toBe(200);
  });

  it('does not count successful logins', async () => {
    await register('小明', 'secret1');
    for (let i = 0; i < 8; i++) expect((await attempt('小明', 'secret1')).code).toBe(200);
  });

  it('counts guesses sent in parallel before it answers any of them', async () => {
    await register('小明', 'secret1');
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt('小明', `guess${i}`)));
    const codes = answers.map((answer) => answer.code);
    expect(codes.filter((code) => code === 401)).toHaveLength(5);
    expect(codes.filter((code) => code === 429)).toHaveLength(7);
  });
});

describe('requests', () => {
  beforeEach(() => startServer());

  it.each([
    ['JSON that does not parse', 'application/json', '{"username": "小明",'],
    ['plain text', 'text/plain', '{"username":"小明","password":"secret1"}'],
    ['a form', 'application/x-www-form-urlencoded', 'username=%E5%B0%8F%E6%98%8E&password=secret1'],
  ])('refuses %s with 400', async (_reason, contentType, payload) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/users/login',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ code: 400, message: '请求格式错误，请发送 JSON', data: null });
  });

  it('refuses a body over 16 KiB with 413 and takes one just under it', async () => {
    const empty = JSON.stringify({ username: '小明', password: '' });
    const body = (size: number) =>
      JSON.stringify({ username: '小明', password: 'x'.repeat(size - Buffer.byteLength(empty)) });
    expect(Buffer.byteLength(body(16 * 1024))).toBe(16 * 1024);
    const send = (payload: string) =>
      app.inject({ method: 'POST', url: '/api/users/login', headers: { 'content-type': 'application/json' }, payload });
    expect((await send(body(16 * 1024))).statusCode).toBe(401);
    const tooLarge = await send(body(16 * 1024 + 1));
    expect(tooLarge.statusCode).toBe(413);
    expect(tooLarge.json()).toMatchObject({ code: 413, message: '请求内容过大' });
  });

  it('answers an unknown path in the same shape', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/users' });
    expect(response.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });

  it('lets only the configured origins call it from a browser', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/users/login',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    const foreign = await preflight('https://evil.example');
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();

    const post = await app.inject({
      method: 'POST',
      url: '/api/users/login',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the database file', () => {
  let directory: string;

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'account-server-'));
  });

  afterEach(async () => {
    await app.close();
    await rm(directory, { recursive: true, force: true });
  });

  it('holds salted password hashes and token hashes, never a password or a token', async () => {
    const path = join(directory, 'accounts.sqlite');
    startServer(path);
    await register('小明', 'secret-of-ming');
    await register('小红', 'secret-of-ming');
    const tokens = [await login('小明', 'secret-of-ming'), await login('小红', 'secret-of-ming')];
    await register('小刚', 'secret-of-gang');
    const gang = await login('小刚', 'secret-of-gang');
    await call('/api/user/delete-account', { method: 'DELETE', token: gang, body: { password: 'secret-of-gang' } });
    await app.close();

    const files = await Promise.all((await readdir(directory)).map((name) => readFile(join(directory, name))));
    const bytes = Buffer.concat(files);
    for (const secret of ['secret-of-ming', 'secret-of-gang', ...tokens, gang])
      expect(bytes.includes(secret)).toBe(false);

    const db = new Database(path, { readonly: true });
    const hashes = db.prepare<[], { password_hash: string }>('SELECT password_hash FROM users').all();
    // The deleted account is gone with its token.
    expect(hashes.map((row) => row.password_hash.split(':')[0])).toEqual(['scrypt', 'scrypt']);
    expect(hashes[0].password_hash).not.toBe(hashes[1].password_hash);
    expect(db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 2 });
    db.close();

    // The same file serves the same accounts after a restart.
    startServer(path);
    expect(await login('小明', 'secret-of-ming')).not.toBe('');
  });
});
