// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer, type ServerOptions } from './app';
import type { DatabaseLocation } from './database';
import { hashPassword, type ScryptCost } from './passwords';
import { counterKey } from './throttle';
import { DATABASES, queryOnce } from './test/databases';

const ORIGIN = 'http://localhost:5173';
const MINUTE = 60 * 1000;
// Cheap hashes keep the tests quick; the server's own cost is checked in passwords.test.ts.
const TEST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };

/**
 * The server's time. Tests move it forward to let tokens and counters expire without waiting.
 */
let clock: number;
let app: FastifyInstance;
let location: DatabaseLocation;
/**
 * The delays the server asked for, in milliseconds and in order. None of them is actually waited
 * for.
 */
let sleeps: number[];

/**
 * What a test may vary in a request. Left out, the method is POST, the server is the current app,
 * the address is one fixed value, and no token or body is sent.
 */
interface Call {
  method?: 'POST' | 'DELETE';
  body?: unknown;
  token?: string;
  address?: string;
  on?: FastifyInstance;
}

/**
 * Sends one request without a network and returns the JSON answer together with its headers. Most
 * helpers below go through it, so each of their calls also checks that the code in the body equals
 * the HTTP status.
 */
async function call(url: string, { method = 'POST', body, token, address = '203.0.113.7', on = app }: Call = {}) {
  // As the app sends it: the JSON header always, a body where there is one.
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Without a token the header is left out altogether, which the server answers with a different
  // message than an unknown token.
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  // The throttle and the registration limit count by this address, so tests choose it to play
  // several clients.
  const response = await on.inject({ method, url, headers, payload, remoteAddress: address });
  const answer = response.json<{ code: unknown; message: string; data: { token?: string } | null }>();
  expect(answer.code).toBe(response.statusCode);
  return { ...answer, headers: response.headers };
}

const register = (username: string, password: string, address?: string) =>
  call('/api/users/register', { body: { username, password, password_confirmation: password }, address });

/**
 * Returns the answer whatever its code, for tests that expect a refusal. Use login where the
 * attempt has to succeed.
 */
const attempt = (username: string, password: string, address?: string, on?: FastifyInstance) =>
  call('/api/users/login', { body: { username, password }, address, on });

/**
 * Fails the test at once unless the login succeeds, so that a later step does not run with an
 * empty token.
 */
async function login(username: string, password: string, address?: string, on?: FastifyInstance): Promise<string> {
  const answer = await attempt(username, password, address, on);
  expect(answer.code).toBe(200);
  return answer.data?.token ?? '';
}

const changePassword = (token: string | undefined, old_password: string, password: string, on?: FastifyInstance) =>
  call('/api/user/change-password', { token, body: { old_password, password, password_confirmation: password }, on });

const deleteAccount = (token: string | undefined, password: string) =>
  call('/api/user/delete-account', { method: 'DELETE', token, body: { password } });

const logout = (token?: string, on?: FastifyInstance) => call('/api/user/logout', { token, on });

/**
 * Builds a server on the given database with the test's clock, a sleep that only records, and
 * cheap hashes. The options are spread last, so a test can override any of these. The caller has
 * to close the server.
 */
async function serverOn(where: DatabaseLocation, options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const server = buildServer({
    ...where,
    corsOrigins: [ORIGIN, 'capacitor://localhost'],
    // A function rather than a value: it reads the variable at each call, so a later change of the
    // clock reaches a running server.
    now: () => clock,
    sleep: async (ms) => void sleeps.push(ms),
    passwordCost: TEST_COST,
    ...options,
  });
  await server.ready();
  return server;
}

/**
 * Starts a server on the current location and makes it the default target of call. The location
 * must be set first.
 */
async function startServer(options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  app = await serverOn(location, options);
  return app;
}

/** Runs one query on a second connection to the server's database. */
const inDatabase = <Row>(sql: string, params: unknown[] = []) => queryOnce<Row>(location, sql, params);

// The clock starts at 08:00 UTC on 3 May 2024, as months count from 0 in Date.UTC. Both variables
// are reset for each test, since tests change them.
beforeEach(() => {
  clock = Date.UTC(2024, 4, 3, 8, 0, 0);
  sleeps = [];
});

describe.each(DATABASES)('on $name', (database) => {
  beforeEach(async () => {
    // Each test gets its own database. Outer hooks run before inner ones, so the location is set
    // by the time a nested hook starts the server.
    location = await database.create();
  });

  afterEach(async () => {
    // The app is still unset if the very first database could not be created, hence the optional
    // call.
    await app?.close();
  });

  describe('accounts', () => {
    beforeEach(() => startServer());

    it('registers, logs in, changes the password and deletes the account', async () => {
      expect(await register('小明', 'secret1')).toMatchObject({ code: 200, data: { user: { username: '小明' } } });
      const answer = await attempt('小明', 'secret1');
      expect(answer).toMatchObject({ code: 200, message: '登录成功', data: { user: { id: 1, username: '小明' } } });
      // 43 characters of the URL-safe base64 alphabet, which is what 32 bytes take without
      // padding.
      expect(answer.data?.token).toMatch(/^[A-Za-z0-9_-]{43}$/);

      expect(await changePassword(answer.data?.token, 'secret1', 'secret2')).toMatchObject({
        code: 200,
        message: '密码修改成功',
      });
      expect((await attempt('小明', 'secret1')).code).toBe(401);

      const token = await login('小明', 'secret2');
      expect(await deleteAccount(token, 'secret2')).toMatchObject({ code: 200, message: '账号注销成功' });
      expect(await attempt('小明', 'secret2')).toMatchObject({ code: 401, message: '用户名或密码错误' });
      // The name is free again, and the new account does not get the old id.
      await register('小明', 'secret3');
      // The deleted account had id 1. An id used again could tie the new account to something that
      // still refers to the old one.
      expect((await attempt('小明', 'secret3')).data).toMatchObject({ user: { id: 2 } });
    });

    // The lengths sit just outside the limits: names of 1 and 33 characters against 2 to 32,
    // passwords of 5 and 129 against 6 to 128. The invisible characters matter because two names
    // could look alike and still differ.
    it.each([
      ['a name of one character', { username: '明', password: 'secret1', password_confirmation: 'secret1' }],
      ['a name of 33 characters', { username: '明'.repeat(33), password: 'secret1', password_confirmation: 'secret1' }],
      ['a name with a space', { username: '小 明', password: 'secret1', password_confirmation: 'secret1' }],
      ['a name with a tab', { username: '小明\t', password: 'secret1', password_confirmation: 'secret1' }],
      [
        'a name with a zero-width space',
        { username: 'ali\u200Bce', password: 'secret1', password_confirmation: 'secret1' },
      ],
      [
        'a name with a right-to-left override',
        { username: 'abc\u202Edef', password: 'secret1', password_confirmation: 'secret1' },
      ],
      ['a name with a lone surrogate', { username: 'ab\uD800', password: 'secret1', password_confirmation: 'secret1' }],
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
      // The message goes to the user as it is, so it has to contain Chinese text and not a bare
      // technical error.
      expect(answer.message).toMatch(/[\u4e00-\u9fff]/);
      expect(await inDatabase('SELECT id FROM users')).toEqual([]);
    });

    it.each([
      ['a space', 'my secret'],
      ['a tab', 'my\tsecret'],
      ['an ideographic space', 'my\u3000secret'],
      ['a no-break space', 'my\u00A0secret'],
      ['a line feed at the end', 'mysecret\n'],
    ])('refuses a new password with %s, at registration and at a change', async (_reason, password) => {
      // The whole answer is compared, including that data is null; the headers are let through
      // because call adds them to what it returns.
      expect(await register('小明', password)).toEqual({
        code: 400,
        message: '密码不能包含空格等空白字符',
        data: null,
        headers: expect.anything(),
      });
      // This succeeds only because the refused registration above did not take the name.
      await register('小明', 'secret1');
      const token = await login('小明', 'secret1');
      expect(await changePassword(token, 'secret1', password)).toMatchObject({
        code: 400,
        message: '密码不能包含空格等空白字符',
      });
      // The old password still works, so the refused change altered nothing.
      expect(await login('小明', 'secret1')).not.toBe('');
    });

    it('refuses a new password with half of a surrogate pair, which would be the same as any other half', async () => {
      expect(await register('小明', 'abc\uD800def')).toMatchObject({ code: 400, message: '密码包含无法识别的字符' });
      await register('小明', 'secret1');
      const token = await login('小明', 'secret1');
      expect(await changePassword(token, 'secret1', 'abc\uDBFFdef')).toMatchObject({
        code: 400,
        message: '密码包含无法识别的字符',
      });
      // A pair whole is a character like any other.
      expect((await changePassword(token, 'secret1', 'abc😀def')).code).toBe(200);
    });

    it('still logs in an account whose password from before holds white space', async () => {
      const hash = await hashPassword('my secret', TEST_COST);
      // The row is written directly because registration would refuse this password. The white
      // space rule applies when a password is chosen, not when one is checked at login.
      await inDatabase('INSERT INTO users (username, username_key, password_hash, created_at) VALUES (?, ?, ?, ?)', [
        '小明',
        '小明',
        hash,
        clock,
      ]);
      expect(await login('小明', 'my secret')).not.toBe('');
    });

    it('counts characters, not UTF-16 units, in names and passwords', async () => {
      expect((await register('明'.repeat(32), '密'.repeat(6))).code).toBe(200);
      // Two emoji are 2 characters but 4 UTF-16 units. The single emoji below has 2 units, so a
      // check on string length would wrongly accept it as a name of two characters.
      expect((await register('😀😀', 'x'.repeat(128))).code).toBe(200);
      expect((await register('😀', '密码密码密码')).code).toBe(400);
    });

    it('refuses a taken name with 409, and gives one message for an unknown name and a wrong password', async () => {
      await register('小明', 'secret1');
      // The password differs but is valid, so the 409 can come only from the name.
      expect(await register('小明', 'other12')).toMatchObject({ code: 409, message: '用户名已被注册' });
      expect(await attempt('小红', 'secret1')).toMatchObject({ code: 401, message: '用户名或密码错误' });
      // Same code and same message as for the unknown name above, so the answer does not reveal
      // which names are registered.
      expect(await attempt('小明', 'secret9')).toMatchObject({ code: 401, message: '用户名或密码错误' });
    });

    it('treats names that differ in case or Unicode form as one account', async () => {
      expect((await register('Alice', 'secret1')).code).toBe(200);
      expect((await register('alice', 'secret2')).code).toBe(409);
      expect((await register('ALICE', 'secret2')).code).toBe(409);
      // The login finds the account in any case, but the answer shows the name as it was
      // registered.
      expect((await attempt('aLiCe', 'secret1')).data).toMatchObject({ user: { username: 'Alice' } });

      // The name is sent as a plain e followed by a combining accent, five characters in all. It
      // is stored composed, with é as one character, so the composed form sent next is already
      // taken.
      const decomposed = 'cafe\u0301';
      expect(await register(decomposed, 'secret1')).toMatchObject({ code: 200, data: { user: { username: 'café' } } });
      expect((await register('caf\u00E9', 'secret2')).code).toBe(409);
      expect((await attempt('CAF\u00C9', 'secret1')).code).toBe(200);
      const names = await inDatabase<{ username: string }>('SELECT username FROM users ORDER BY id');
      expect(names.map((row) => row.username)).toEqual(['Alice', 'caf\u00E9']);
    });

    // Lower-casing alone would keep these apart: 'STRASSE' becomes 'strasse', not 'straße', and
    // 'ſ' stays as it is. The names have to be compared under a fuller case folding.
    it.each([
      ['a final sigma', 'gοσ', ['GΟΣ', 'gος']],
      ['a sharp s', 'straße', ['STRASSE', 'strasse', 'STRAẞE']],
      ['a long s', 'ſam', ['SAM', 'sam']],
    ])('treats names that differ only in %s as one account', async (_letter, name, others) => {
      expect((await register(name, 'secret1')).code).toBe(200);
      for (const other of others) {
        expect((await register(other, 'secret2')).code).toBe(409);
        expect((await attempt(other, 'secret1')).data).toMatchObject({ user: { username: name } });
      }
    });

    it('stores a name that looks like SQL as plain text', async () => {
      const username = "x');DROP--";
      expect((await register(username, 'secret1')).code).toBe(200);
      expect((await attempt(username, 'secret1')).data).toMatchObject({ user: { username } });
      // The name has no space, so it passes the name rule and reaches the database lookup. As SQL
      // it might match a row; as text it matches none.
      expect((await attempt("'OR1=1--", 'secret1')).code).toBe(401);
    });

    it('deletes an account only with the current password', async () => {
      await register('小明', 'secret1');
      const token = await login('小明', 'secret1');
      // A wrong password gives 400 here and not 401, because the token itself is still good.
      expect(await deleteAccount(token, 'secret9')).toMatchObject({ code: 400, message: '密码错误' });
      // With no body at all the request is refused as well, so leaving out the password cannot
      // count as confirming it.
      expect((await call('/api/user/delete-account', { method: 'DELETE', token })).code).toBe(400);
      expect(await login('小明', 'secret1')).not.toBe('');
    });

    it('checks the new password of a change like a registration, and the old one under the throttle', async () => {
      await register('小明', 'secret1');
      const token = await login('小明', 'secret1');
      expect((await changePassword(token, 'secret1', '12345')).code).toBe(400);
      const mismatch = { old_password: 'secret1', password: 'secret2', password_confirmation: 'secret3' };
      expect((await call('/api/user/change-password', { token, body: mismatch })).code).toBe(400);
      expect(await changePassword(token, 'secret9', 'secret2')).toMatchObject({ code: 400, message: '原密码错误' });
      // Together with the wrong password above this makes five failures, so the next attempt is
      // refused even though its old password is right.
      for (let i = 0; i < 4; i++) await changePassword(token, 'secret9', 'secret2');
      expect((await changePassword(token, 'secret1', 'secret2')).code).toBe(429);
    });

    it('hashes a password of an older cost again at its next login', async () => {
      const older: ScryptCost = { N: 2 ** 9, r: 8, p: 1 };
      await inDatabase('INSERT INTO users (username, username_key, password_hash, created_at) VALUES (?, ?, ?, ?)', [
        '小明',
        '小明',
        await hashPassword('secret1', older),
        clock,
      ]);
      // Reads the second to fourth parts of the stored hash, which are split by colons and hold N,
      // r and p.
      const storedCost = async () =>
        (await inDatabase<{ password_hash: string }>('SELECT password_hash FROM users'))[0].password_hash
          .split(':')
          .slice(1, 4)
          .join(':');
      // A wrong password must not lead to a new hash, so the cost stays at 512. Only a login that
      // succeeds has the right password to hash again, which raises N to 2 ** 10 = 1024.
      expect((await attempt('小明', 'secret9')).code).toBe(401);
      expect(await storedCost()).toBe('512:8:1');
      await login('小明', 'secret1');
      expect(await storedCost()).toBe('1024:8:1');
      // Logging in once more shows that the rewritten hash still matches the same password.
      await login('小明', 'secret1');
    });
  });

  describe('tokens', () => {
    beforeEach(() => startServer());

    async function loggedIn(): Promise<string> {
      await register('小明', 'secret1');
      return login('小明', 'secret1');
    }

    // Each row makes its token in a function, because it needs the server and clock of the running
    // test, which do not exist yet when the table is built.
    it.each([
      ['no token', '未登录，请先登录', async () => undefined],
      ['an unknown token', '登录已失效，请重新登录', async () => 'A'.repeat(43)],
      [
        'a token after its logout',
        '登录已失效，请重新登录',
        async () => {
          const token = await loggedIn();
          expect((await logout(token)).code).toBe(200);
          return token;
        },
      ],
      [
        'a token of 30 days ago',
        '登录已失效，请重新登录',
        async () => {
          const token = await loggedIn();
          // A token is refused from exactly 30 days on. The test after this one takes a token one
          // millisecond younger.
          clock += 30 * 24 * 60 * MINUTE;
          return token;
        },
      ],
      [
        'an older token after a password change',
        '登录已失效，请重新登录',
        async () => {
          const token = await loggedIn();
          const other = await login('小明', 'secret1');
          // The change is made with the other token and hands out a new one, whose logout
          // succeeds. The first token, though not used in the change, is revoked with the rest.
          const changed = await changePassword(other, 'secret1', 'secret2');
          expect((await logout(changed.data?.token)).code).toBe(200);
          return token;
        },
      ],
      [
        'the token of a deleted account',
        '登录已失效，请重新登录',
        async () => {
          const token = await loggedIn();
          await deleteAccount(token, 'secret1');
          return token;
        },
      ],
    ])('refuses %s with 401', async (_reason, message, tokenFor) => {
      const token = await tokenFor();
      const refused = await logout(token);
      expect(refused).toMatchObject({ code: 401, message, data: null });
      expect(refused.headers['www-authenticate']).toBe('Bearer');
      // A second route refuses the token as well, so the check is not special to logout.
      expect((await changePassword(token, 'secret1', 'secret2')).code).toBe(401);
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

  // Each request checks its token at the start and writes at the end, with slow hashes in between.
  describe('requests that race on one account', () => {
    // N is 16 times that of the other tests, so that a hash takes long enough for the second
    // request to arrive while the first is still working.
    beforeEach(() => startServer({ passwordCost: { N: 2 ** 14, r: 8, p: 1 } }));

    it('answers whichever of a change of the password and a deletion comes second with 401, not 500', async () => {
      await register('小明', 'secret1');
      const token = await login('小明', 'secret1');
      // Both requests start before either is awaited, so both find the token valid and only one of
      // them can still complete its write.
      const [changed, deleted] = await Promise.all([
        changePassword(token, 'secret1', 'secret2'),
        deleteAccount(token, 'secret1'),
      ]);
      // The deletion usually wins (one hash against two), but either may: the loser's token is gone.
      const [winner, loser] = deleted.code === 200 ? [deleted, changed] : [changed, deleted];
      expect(winner.code).toBe(200);
      expect(loser).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
      // This holds only when the deletion won. After a successful change the new token is rightly
      // still in the table.
      if (winner === deleted) expect(await inDatabase('SELECT user_id FROM tokens')).toEqual([]);
    });

    it('hands out no token from a change of the password during which the token was logged out', async () => {
      await register('小明', 'secret1');
      const token = await login('小明', 'secret1');
      // Deliberately not awaited: the logout, which needs no hash, finishes while the change is
      // still hashing.
      const change = changePassword(token, 'secret1', 'secret2');
      expect((await logout(token)).code).toBe(200);
      expect((await change).code).toBe(401);
      expect(await inDatabase('SELECT user_id FROM tokens')).toEqual([]);
      // The old password still works, so the change was dropped as a whole and not just its token.
      expect(await login('小明', 'secret1')).not.toBe('');
    });
  });

  describe('login throttling', () => {
    beforeEach(() => startServer());

    const OWNER = '192.0.2.1';

    it('takes as many right passwords at once from one address as it would take wrong ones', async () => {
      await register('小明', 'secret1');
      // Each counts as wrong until its hash proves it right, so that a sixth may come too soon.
      const answers = await Promise.all(Array.from({ length: 12 }, () => attempt('小明', 'secret1', OWNER)));
      const codes = answers.map((answer) => answer.code);
      // The exact number depends on how the requests interleave: a slot is freed as soon as a hash
      // proves its password right. Five are certain, and the rest may be 200 or 429 but nothing
      // else.
      expect(codes.filter((code) => code === 200).length).toBeGreaterThanOrEqual(5);
      expect(codes.filter((code) => code !== 200 && code !== 429)).toEqual([]);
      // The successes left no failures behind, so the address can log in again at once.
      expect((await attempt('小明', 'secret1', OWNER)).code).toBe(200);
    });

    it('refuses one address after 5 wrong passwords for one name in 15 minutes, but not the others', async () => {
      await register('小明', 'secret1');
      await register('小红', 'secret1');
      for (let i = 0; i < 5; i++) expect((await attempt('小明', 'wrong' + i, '198.51.100.9')).code).toBe(401);
      // 5 of the 15 minutes have passed, so the refusal must name the remaining 10, and
      // Retry-After the same time as 600 seconds. Moving on by 10 more minutes ends the window
      // exactly.
      clock += 5 * MINUTE;
      const refused = await attempt('小明', 'secret1', '198.51.100.9');
      expect(refused).toMatchObject({ code: 429, message: '密码错误次数过多，请10分钟后再试' });
      expect(refused.headers['retry-after']).toBe(String(10 * 60));
      // The owner elsewhere, and another name from the same address, are not held up.
      expect((await attempt('小明', 'secret1', OWNER)).code).toBe(200);
      expect((await attempt('小红', 'secret1', '198.51.100.9')).code).toBe(200);
      clock += 10 * MINUTE;
      expect((await attempt('小明', 'secret1', '198.51.100.9')).code).toBe(200);
    });

    it('slows down, but never locks out, an account guessed at from many addresses', async () => {
      await register('小明', 'secret1');
      // Six addresses make 5 guesses each, 30 in all, and none goes past its own limit. The first
      // two addresses use up the 10 free failures. The other four wait on all but their first
      // guess, which gives 4 × 4 = 16 delays.
      for (let address = 0; address < 6; address++)
        for (let i = 0; i < 5; i++)
          expect((await attempt('小明', `guess${i}`, `198.51.100.${address}`)).code).toBe(401);
      // The first 10 failures cost nothing; then an address's guesses after its first wait from 250 ms doubling up
      // to 8 s (the 11th failure was the first guess of an address, the 12th waits 500 ms).
      expect(sleeps).toEqual([500, 1000, 2000, 4000, ...Array(12).fill(8000)]);
      // The owner, from an address that has not failed, does not wait.
      expect((await attempt('小明', 'secret1', OWNER)).code).toBe(200);
      // Still the 16 delays from before, so the owner's login added none.
      expect(sleeps).toHaveLength(16);
    });

    it('lets one address of many users make far more typos than one user, then refuses it', async () => {
      await register('小明', 'secret1');
      const address = '198.51.100.20';
      // 25 names with 4 typos each make 100 failures. Four stays under the limit of 5 for one
      // name, so the refusal that follows can come only from the total of the address.
      for (let user = 0; user < 25; user++)
        for (let i = 0; i < 4; i++) expect((await attempt(`user${user}`, `typo${i}`, address)).code).toBe(401);
      // This name has not failed from here and its password is right, yet the address is refused.
      // The same login from another address goes through.
      const refused = await attempt('小明', 'secret1', address);
      expect(refused.code).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect((await attempt('小明', 'secret1', OWNER)).code).toBe(200);
    });

    it('refuses a name that breaks the name rule with 400 before it counts anything', async () => {
      // 16,000 characters still fit in the 16 KiB body limit, so it is the name rule that answers
      // with 400 and not the size check with 413.
      const answer = await attempt('x'.repeat(16_000), 'secret1');
      expect(answer).toMatchObject({ code: 400, message: expect.stringContaining('用户名') });
      expect((await attempt('ali\u200Bce', 'secret1')).code).toBe(400);
      // The counter table is empty: a name that cannot exist costs no row and counts against no
      // address.
      expect(await inDatabase('SELECT key FROM counters')).toEqual([]);
    });
  });

  describe('the throttle counters', () => {
    it('are kept under keys of one size, and beyond the capacity the oldest are dropped', async () => {
      await startServer({ throttleCapacity: 5 });
      const address = '198.51.100.30';
      // The names have 2 and 32 characters, the shortest and longest allowed, so keys that grew
      // with the name would differ in size.
      for (const name of ['aa', 'bb', 'c'.repeat(32)]) {
        expect((await attempt(name, 'secret1', address)).code).toBe(401);
        // Each round gets its own time, so it is clear which counters are the oldest when the
        // capacity is exceeded.
        clock += 1000;
      }
      const rows = await inDatabase<{ key: string }>('SELECT key FROM counters');
      // Three failures count nine times under seven keys (the address's one is shared); the first name's go.
      expect(rows).toHaveLength(5);
      expect(new Set(rows.map((row) => row.key.length))).toEqual(new Set([43]));
      const keys = rows.map((row) => row.key);
      expect(keys).not.toContain(counterKey('login-pair', address, 'aa'));
      // Both counters of the first name are gone, 7 keys minus 2 leaving the 5 that fit. The
      // address's counter is as old but is touched by every failure, so it stays.
      expect(keys).not.toContain(counterKey('login-name', 'aa'));
      expect(keys).toContain(counterKey('login-pair', address, 'c'.repeat(32)));
      expect(keys).toContain(counterKey('login-address', address));
    });
  });

  describe('registration limits', () => {
    beforeEach(() => startServer());

    it('lets one address register 5 accounts an hour', async () => {
      for (let i = 0; i < 5; i++) expect((await register(`user${i}`, 'secret1', '198.51.100.40')).code).toBe(200);
      // The sixth attempt is refused with the full 60 minutes because the clock has not moved. The
      // name stays free, which is why another address can register it below.
      const refused = await register('user5', 'secret1', '198.51.100.40');
      expect(refused).toMatchObject({ code: 429, message: '注册过于频繁，请60分钟后再试' });
      expect(refused.headers['retry-after']).toBe(String(60 * 60));
      expect((await register('user5', 'secret1', '198.51.100.41')).code).toBe(200);
      clock += 60 * MINUTE;
      expect((await register('user6', 'secret1', '198.51.100.40')).code).toBe(200);
    });

    it('refuses everyone once 2000 accounts were made in the hour', async () => {
      const resets = clock + 20 * MINUTE;
      // Writes the shared counter directly instead of making 2000 accounts. It expires in 20
      // minutes, and Retry-After has to come from that time and not from a full hour.
      await inDatabase('INSERT INTO counters (key, count, expires_at, updated_at) VALUES (?, ?, ?, ?)', [
        counterKey('register-all'),
        2000,
        resets,
        clock,
      ]);
      const refused = await register('小明', 'secret1', '198.51.100.50');
      expect(refused.code).toBe(429);
      expect(refused.headers['retry-after']).toBe(String(20 * 60));
      // At the exact moment of expiry the counter no longer counts, so the same request is now
      // accepted.
      clock = resets;
      expect((await register('小明', 'secret1', '198.51.100.50')).code).toBe(200);
    });
  });
});

describe('two instances on one PostgreSQL database', () => {
  let other: FastifyInstance;

  afterEach(async () => {
    await Promise.all([app.close(), other.close()]);
  });

  it('share tokens, revocations and the throttle', async () => {
    // The database is picked by its position, so this test depends on the order of DATABASES.
    location = await DATABASES[1].create();
    await startServer();
    // The second server gets the same location, so the two can share state only through the
    // database.
    other = await serverOn(location);

    await register('小明', 'secret1');
    const token = await login('小明', 'secret1', undefined, other);
    expect((await logout(token, app)).code).toBe(200);
    // The token was issued by one instance and logged out on the other. An instance that
    // remembered valid tokens in memory would still accept it here.
    expect((await logout(token, other)).code).toBe(401);

    const second = await login('小明', 'secret1');
    const changed = await changePassword(second, 'secret1', 'secret2', other);
    // A change of the password on one instance revokes the older token on the other, and the new
    // token is accepted there.
    expect((await logout(second, app)).code).toBe(401);
    expect((await logout(changed.data?.token, app)).code).toBe(200);

    const address = '198.51.100.60';
    // The guesses alternate: three go to one instance and two to the other. Neither sees five by
    // itself, so both can refuse the next login only if they count together.
    for (let i = 0; i < 5; i++)
      expect((await attempt('小明', `guess${i}`, address, i % 2 ? app : other)).code).toBe(401);
    expect((await attempt('小明', 'secret2', address, app)).code).toBe(429);
    expect((await attempt('小明', 'secret2', address, other)).code).toBe(429);
  });
});

describe('requests', () => {
  beforeEach(async () => {
    // One database is enough here, as these tests look at how requests are read and answered, not
    // at what is stored.
    location = await DATABASES[0].create();
    await startServer();
  });

  afterEach(async () => {
    await app.close();
  });

  it.each([
    ['JSON that does not parse', 'application/json', '{"username": "小明",'],
    ['plain text', 'text/plain', '{"username":"小明","password":"secret1"}'],
    ['a form', 'application/x-www-form-urlencoded', 'username=%E5%B0%8F%E6%98%8E&password=secret1'],
  ])('refuses %s with 400', async (_reason, contentType, payload) => {
    // Injected directly, because call would send the JSON content type and encode the body itself.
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
    // Measures what the body takes without a password: 35 bytes, with 6 of them for the two
    // Chinese characters. Each x adds one byte, so a body can be padded to an exact size.
    const empty = JSON.stringify({ username: '小明', password: '' });
    const body = (size: number) =>
      JSON.stringify({ username: '小明', password: 'x'.repeat(size - Buffer.byteLength(empty)) });
    expect(Buffer.byteLength(body(16 * 1024))).toBe(16 * 1024);
    const send = (payload: string) =>
      app.inject({ method: 'POST', url: '/api/users/login', headers: { 'content-type': 'application/json' }, payload });
    // A body of exactly 16384 bytes is read and answered as a failed login. The 401 also shows
    // that login does not apply the length limit for new passwords; one byte more is refused by
    // size.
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
    // The question a browser asks before it sends JSON or an Authorization header to another
    // origin. The server's answer decides whether the real request follows.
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
    // The match is case-sensitive and the request wrote the name in lower case, so the server's
    // own list is being checked and not an echo of the request.
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/Authorization/);
    const foreign = await preflight('https://evil.example');
    // The header is absent, not set to another origin. That is what makes the browser hold back
    // the real request.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();

    // The actual request is checked too, because its answer needs the header as well: without it a
    // browser does not let the foreign page read the response.
    const post = await app.inject({
      method: 'POST',
      url: '/api/users/login',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      payload: '{}',
    });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
  });
});
