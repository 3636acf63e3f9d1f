// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { postgresProgram } from '../../kit/postgres_cluster.mjs';
import { buildServer, type ServerOptions } from '../app';
import type { DatabaseLocation } from '../database';
import type { ScryptCost } from '../passwords';
import { DATABASES, queryOnce } from '../test/databases';

/**
 * N is 1024 here, so with r 8 one hash takes about 1 MiB (128 × 1024 × 8 bytes), which keeps the
 * registration and login in front of nearly each test quick.
 */
const TEST_COST: ScryptCost = { N: 2 ** 10, r: 8, p: 1 };
const DAY = 24 * 60 * 60 * 1000;

/**
 * The server's time in milliseconds. `serverOn` hands the server a closure over this variable, so
 * an assignment moves the time of a running server, and `put` and `remove` stamp it on the changes
 * they build.
 */
let clock: number;
/**
 * The instance the helpers talk to unless `on` names another. Their default parameters are
 * evaluated at each call, so a test that assigns a new server here redirects them too.
 */
let app: FastifyInstance;
/**
 * Must be assigned before `inDatabase` is used, which reads it at the time of each query.
 */
let location: DatabaseLocation;

/**
 * The envelope of the JSON answers. `code` repeats the HTTP status, and a refusal can carry null
 * as `data`, so check `code` before reading into it.
 */
interface Answer<Data> {
  code: number;
  message: string;
  data: Data;
}

/**
 * `options` is spread last, so a test can replace any of the defaults, such as the quota or the
 * origins. Waiting for `ready` means a failure during start-up rejects here and not in the first
 * request.
 */
async function serverOn(where: DatabaseLocation, options: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const server = buildServer({ ...where, corsOrigins: [], now: () => clock, passwordCost: TEST_COST, ...options });
  await server.ready();
  return server;
}

/**
 * `Data` is only a type for the caller: nothing checks the shape of the answer at run time. A
 * refusal is returned like a success, so each test decides which code it expects.
 */
async function call<Data = unknown>(
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  { token, body, on = app }: { token?: string; body?: unknown; on?: FastifyInstance } = {},
): Promise<Answer<Data>> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token !== undefined) headers.authorization = `Bearer ${token}`;
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const response = await on.inject({ method, url, headers, payload });
  const answer = response.json<Answer<Data>>();
  // Checked on every request made through here, which is why the tests can compare `code` alone
  // and leave the HTTP status aside.
  expect(answer.code).toBe(response.statusCode);
  return answer;
}

/**
 * The account deletion test repeats this value as a literal in its body, so the two have to change
 * together.
 */
const PASSWORD = 'secret1';

/**
 * Also used on its own when a test has moved the clock far ahead and goes on with a new token.
 */
async function logIn(username: string, on = app): Promise<string> {
  const login = await call<{ token: string }>('POST', '/api/users/login', {
    body: { username, password: PASSWORD },
    on,
  });
  return login.data.token;
}

/** A new account's token. */
async function signUp(username: string, on = app): Promise<string> {
  // This answer carries nothing the tests use; the token comes from the login that follows.
  await call('POST', '/api/users/register', {
    body: { username, password: PASSWORD, password_confirmation: PASSWORD },
    on,
  });
  return logIn(username, on);
}

/**
 * One result per change, in the order sent. `seq` is the new number of an applied change, the
 * number first given to a duplicate, and for a conflict the current number of the entry, on which
 * the device has to base its next try.
 */
interface Pushed {
  results: { changeId: string; status: string; seq: number }[];
  cursor: number;
}

/**
 * `cursor` is what the next request sends as `since`, and `sealed` is null for a deletion. Only
 * the fields the tests read by name are listed; an answer also carries `changedAt` and `size` for
 * each change.
 */
interface Page {
  changes: { seq: number; changeId: string; entryId: string; kind: string; sealed: string | null; blobIds: string[] }[];
  cursor: number;
  more: boolean;
}

/**
 * Derived from the change id, so a test can compute what a pull should return: 'c1' gives the
 * base64 of "sealed:c1", c2VhbGVkOmMx.
 */
const sealedOf = (text: string) => Buffer.from(`sealed:${text}`).toString('base64');

/** A put of an entry, sealed as the test's stand-in bytes unless given. */
const put = (entryId: string, changeId: string, baseSeq = 0, extra: Record<string, unknown> = {}) => ({
  changeId,
  entryId,
  kind: 'put',
  baseSeq,
  sealed: sealedOf(changeId),
  blobIds: [],
  changedAt: clock,
  ...extra,
});

/**
 * Carries neither sealed bytes nor blob ids, and `baseSeq` has no default because a deletion here
 * refers to a version that exists.
 */
const remove = (entryId: string, changeId: string, baseSeq: number) => ({
  changeId,
  entryId,
  kind: 'delete',
  baseSeq,
  changedAt: clock,
});

/**
 * The whole batch goes in one request. A batch refused as a whole shows in `code`, while a
 * conflict of a single change shows only in its own result under a 200.
 */
const push = (token: string, deviceId: string, changes: unknown[], on = app) =>
  call<Pushed>('POST', '/api/sync/changes', { token, body: { deviceId, changes }, on });

/**
 * More than a read: `since` also tells the server how far this device has got, which decides when
 * tombstones may go. A `limit` of 0 is left out like an undefined one, so the test of that limit
 * writes its URL by hand.
 */
const pull = (token: string, deviceId: string, since = 0, limit?: number, on = app) =>
  call<Page>('GET', `/api/sync/changes?since=${since}&deviceId=${deviceId}${limit ? `&limit=${limit}` : ''}`, {
    token,
    on,
  });

/** Every change after `since`, page by page. */
async function pullAll(token: string, deviceId: string, since = 0, limit?: number, on = app) {
  const changes: Page['changes'] = [];
  // Ends only when the server says there is no more. The cursor of the last page is returned but
  // not sent, so the server has not yet been told that this device holds that page; the tombstone
  // tests rely on this.
  for (let cursor = since; ;) {
    const page = await pull(token, deviceId, cursor, limit, on);
    changes.push(...page.data.changes);
    cursor = page.data.cursor;
    if (!page.data.more) return { changes, cursor };
  }
}

/**
 * Sends raw bytes, which `call` would turn into JSON. It therefore also goes without the
 * comparison of `code` and HTTP status made there.
 */
async function putChunk(token: string, blobId: string, index: number, bytes: Buffer, on = app) {
  const response = await on.inject({
    method: 'PUT',
    url: `/api/sync/blobs/${blobId}/chunks/${index}`,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    payload: bytes,
  });
  return response.json<Answer<{ received: number[] } | null>>();
}

/** Uploads the bytes as a complete blob in chunks of `chunkSize`. */
async function uploadBlob(token: string, blobId: string, bytes: Buffer, chunkSize = 1024 * 1024) {
  // Rounded up, so a shorter last chunk counts: 2500 bytes in chunks of 1000 make 3. `subarray`
  // stops at the end of the buffer, so the last slice needs no special case.
  const chunkCount = Math.ceil(bytes.length / chunkSize);
  for (let index = 0; index < chunkCount; index++)
    expect(
      (await putChunk(token, blobId, index, bytes.subarray(index * chunkSize, (index + 1) * chunkSize))).code,
    ).toBe(200);
  // The server compares this count and size with what it holds, so a lost chunk fails here and not
  // later in the test.
  expect(
    (await call('POST', `/api/sync/blobs/${blobId}/complete`, { token, body: { chunkCount, size: bytes.length } }))
      .code,
  ).toBe(200);
}

/**
 * A blob that is gone, or belongs to another user, answers 404, so the tests use the code of this
 * call to ask whether a blob still exists.
 */
const blobState = (token: string, blobId: string) => call(`GET`, `/api/sync/blobs/${blobId}`, { token });

/** Runs one query on a second connection to the server's database. */
const inDatabase = <Row>(sql: string, params: unknown[] = []) => queryOnce<Row>(location, sql, params);

beforeEach(() => {
  // Months count from 0, so this is 3 May 2024, 08:00 UTC. Outer hooks run before those inside a
  // `describe`, so accounts are created at this time and not at the time an earlier test ended
  // with.
  clock = Date.UTC(2024, 4, 3, 8, 0, 0);
});

// Runs the whole block once per database, so an expectation in it must hold on each of them.
describe.each(DATABASES)('sync on $name', (database) => {
  let token: string;

  // Each step needs the one before it. Every test gets its own database, so seq numbers start at 1
  // and can be written out literally below.
  beforeEach(async () => {
    location = await database.create();
    app = await serverOn(location);
    token = await signUp('小明');
  });

  afterEach(async () => {
    await app.close();
  });

  it.each([
    ['GET', '/api/sync/keys'],
    ['PUT', '/api/sync/keys'],
    ['POST', '/api/sync/changes'],
    ['GET', '/api/sync/changes?deviceId=a'],
    ['PUT', '/api/sync/blobs/b/chunks/0'],
    ['POST', '/api/sync/blobs/b/complete'],
    ['GET', '/api/sync/blobs/b'],
    ['GET', '/api/sync/blobs/b/chunks/0'],
    ['DELETE', '/api/sync'],
  ] as const)('answers %s %s without a valid token with 401 before it reads the body', async (method, url) => {
    // A body far above every limit: a stranger's upload is refused before it is taken in.
    const payload = method === 'GET' ? undefined : Buffer.alloc(9 * 1024 * 1024, 1);
    // A missing token and a wrong one share the status but not the message, so a client can tell
    // "never logged in" from "no longer logged in".
    for (const [authorization, message] of [
      [undefined, '未登录，请先登录'],
      ['Bearer not-a-token', '登录已失效，请重新登录'],
    ]) {
      const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
      if (authorization) headers.authorization = authorization;
      const response = await app.inject({ method, url, headers, payload });
      // The 9 MiB body is above both the chunk limit and the limit for pushes, so a route that
      // took in the body before checking the token would answer 413 here.
      expect(response.statusCode).toBe(401);
      expect(response.headers['www-authenticate']).toBe('Bearer');
      expect(response.json()).toMatchObject({ code: 401, message });
    }
  });

  // Compare and swap: a write names the version it read, and 0 stands for "no keys stored yet".
  // The first write moves 0 to 1, so the second, which still names 0, is refused and k1 stays.
  it('keeps the wrapped keys under a version that another device must have seen to change them', async () => {
    expect((await call('GET', '/api/sync/keys', { token })).data).toEqual({ wrappedKeys: null, version: 0 });
    const first = await call('PUT', '/api/sync/keys', { token, body: { wrappedKeys: 'k1', expectedVersion: 0 } });
    expect(first.data).toEqual({ version: 1 });
    const stale = await call('PUT', '/api/sync/keys', { token, body: { wrappedKeys: 'k2', expectedVersion: 0 } });
    expect(stale).toMatchObject({ code: 409, message: '同步密钥已被其他设备更改' });
    expect((await call('GET', '/api/sync/keys', { token })).data).toEqual({ wrappedKeys: 'k1', version: 1 });
    // One character above 64 KiB, sent with the current version, so the length is the only reason
    // to refuse it.
    const long = { wrappedKeys: 'k'.repeat(64 * 1024 + 1), expectedVersion: 1 };
    expect((await call('PUT', '/api/sync/keys', { token, body: long })).code).toBe(400);
    // Another user sees none of them.
    const other = await signUp('小红');
    expect((await call('GET', '/api/sync/keys', { token: other })).data).toEqual({ wrappedKeys: null, version: 0 });
  });

  // The change id is what makes a repeat harmless: a device that never got its answer can send the
  // same batch again without creating new versions.
  it('applies a change once, however often it is sent, and pulls it as it was sealed', async () => {
    const changes = [put('e1', 'c1'), put('e2', 'c2')];
    expect((await push(token, 'phone', changes)).data).toEqual({
      results: [
        { changeId: 'c1', status: 'applied', seq: 1 },
        { changeId: 'c2', status: 'applied', seq: 2 },
      ],
      cursor: 2,
    });
    // The answer was lost: the same batch again, and a change sent twice in one batch.
    const again = await push(token, 'phone', [...changes, put('e3', 'c3'), put('e3', 'c3')]);
    // Only applied changes take a number. c1 and c2 get back 1 and 2, the first c3 takes 3, and
    // its twin in the same batch already finds it there.
    expect(again.data.results.map((result) => [result.status, result.seq])).toEqual([
      ['duplicate', 1],
      ['duplicate', 2],
      ['applied', 3],
      ['duplicate', 3],
    ]);
    const { changes: pulled, cursor } = await pullAll(token, 'tablet');
    expect(cursor).toBe(3);
    expect(pulled.map(({ seq, entryId, sealed }) => [seq, entryId, sealed])).toEqual([
      [1, 'e1', sealedOf('c1')],
      [2, 'e2', sealedOf('c2')],
      [3, 'e3', sealedOf('c3')],
    ]);
    // Another user's diary is apart.
    expect((await pull(await signUp('小红'), 'phone')).data).toEqual({ changes: [], cursor: 0, more: false });
  });

  // The rule under test: a change is in conflict when its `baseSeq` is below the seq of the entry
  // and that latest version came from another device. A device's own later versions do not count
  // against it.
  it('refuses a change made on a version older than the latest of another device, but not on its own', async () => {
    await push(token, 'phone', [put('e1', 'p1')]);
    const outdated = await push(token, 'tablet', [put('e1', 't1', 0)]);
    // The answer names seq 1, the version the tablet had not seen. The refused change used up no
    // number, so the retry based on 1 is applied as seq 2.
    expect(outdated.data.results).toEqual([{ changeId: 't1', status: 'conflict', seq: 1 }]);
    expect((await push(token, 'tablet', [put('e1', 't2', 1)])).data.results[0]).toMatchObject({
      status: 'applied',
      seq: 2,
    });
    // The phone's next queued change still names seq 1, but the tablet's version came since.
    expect((await push(token, 'phone', [put('e1', 'p2', 1)])).data.results[0]).toMatchObject({
      status: 'conflict',
      seq: 2,
    });
    // Two changes queued offline on one device, both on the version it had: the second is on top of the first.
    const queued = await push(token, 'tablet', [put('e1', 't3', 2), put('e1', 't4', 2), remove('e1', 't5', 2)]);
    // All three name base 2 while the entry moves to 3, 4 and 5. After t3 the latest version is
    // the tablet's own, so the old base is accepted.
    expect(queued.data.results.map((result) => result.status)).toEqual(['applied', 'applied', 'applied']);
    // Five versions of e1 were applied, but a pull gives an entry once, in its latest state. The
    // deletion also drops the sealed bytes, hence null and size 0.
    const { changes } = await pullAll(token, 'phone');
    expect(changes).toEqual([
      { seq: 5, changeId: 't5', entryId: 'e1', kind: 'delete', sealed: null, blobIds: [], changedAt: clock, size: 0 },
    ]);
  });

  it('pages the changes in seq order, and an entry changed between pages shows once, at its latest seq', async () => {
    await push(
      token,
      'phone',
      ['a', 'b', 'c', 'd', 'e'].map((id) => put(id, `c-${id}`)),
    );
    // The five entries hold seq 1 to 5, so a page of two ends at cursor 2 with three left.
    const first = await pull(token, 'tablet', 0, 2);
    expect(first.data.changes.map((change) => change.entryId)).toEqual(['a', 'b']);
    expect(first.data).toMatchObject({ cursor: 2, more: true });
    // Changed after the tablet read its first page.
    await push(token, 'phone', [put('a', 'c-a2', 1), put('c', 'c-c2', 3)]);
    // The push moved a from 1 to 6 and c from 3 to 7. After cursor 2 that leaves 4, 5, 6 and 7,
    // read as two pages. a comes a second time because it has a new version, while c's version at
    // 3 is no longer handed out.
    const rest = await pullAll(token, 'tablet', first.data.cursor, 2);
    expect(rest.changes.map((change) => [change.seq, change.entryId])).toEqual([
      [4, 'd'],
      [5, 'e'],
      [6, 'a'],
      [7, 'c'],
    ]);
    expect(rest.cursor).toBe(7);
    // With nothing new the cursor comes back as it was sent, so a device can store it without
    // checking for an empty page.
    expect((await pull(token, 'tablet', 7)).data).toEqual({ changes: [], cursor: 7, more: false });
  });

  it('ends a page early past 4 MiB of sealed bytes', async () => {
    // 1.5 MiB of bytes become 2 MiB of base64. Two fit in one push below the 8 MiB body limit,
    // four would not, so they are sent in two pushes.
    const large = (id: string) => put(id, id, 0, { sealed: Buffer.alloc(1536 * 1024, id).toString('base64') });
    await push(token, 'phone', [large('a'), large('b')]);
    await push(token, 'phone', [large('c'), large('d')]);
    const first = await pull(token, 'tablet', 0, 10);
    // a and b make 3 MiB, so c is still added and brings the page to 4.5 MiB, which ends it. The
    // entry that crosses the limit is included, so a page can be larger than 4 MiB and a single
    // large entry cannot block the pull.
    expect(first.data.changes.map((change) => change.entryId)).toEqual(['a', 'b', 'c']);
    expect(first.data).toMatchObject({ cursor: 3, more: true });
    expect((await pull(token, 'tablet', 3, 10)).data.changes.map((change) => change.entryId)).toEqual(['d']);
  });

  describe('tombstones', () => {
    // Read from the table because a pull would record its device and could itself cause the
    // removal that is being checked.
    const tombstones = async () =>
      (await inDatabase<{ entry_id: string }>("SELECT entry_id FROM sync_entries WHERE kind = 'delete'")).map(
        (row) => row.entry_id,
      );

    it('are removed once every device that pulled lately has pulled past them', async () => {
      // The entries get seq 1 and 2. The two pulls below make the phone and the tablet known as
      // devices, and the deletion becomes seq 3.
      await push(token, 'phone', [put('e1', 'c1'), put('e2', 'c2')]);
      await pullAll(token, 'phone');
      await pullAll(token, 'tablet');
      await push(token, 'phone', [remove('e1', 'd1', 1)]);
      // The phone has pulled past it; the tablet not yet.
      await pull(token, 'phone', 3);
      // The phone has confirmed 3, the tablet nothing beyond the `since` of 0 it sent. The device
      // furthest behind decides.
      expect(await tombstones()).toEqual(['e1']);
      const seen = await pullAll(token, 'tablet', 2);
      expect(seen.changes.map((change) => change.kind)).toEqual(['delete']);
      // Handing out the tombstone is not enough, since the answer might be lost on the way. The
      // tablet asked with 2, so 2 is all it has confirmed.
      expect(await tombstones()).toEqual(['e1']);
      // Its next pull says it has them.
      await pull(token, 'tablet', seen.cursor);
      expect(await tombstones()).toEqual([]);
      // A device that comes new still gets the rest.
      expect((await pullAll(token, 'laptop')).changes.map((change) => change.entryId)).toEqual(['e2']);
    });

    it('are removed after 90 days even when a device has not pulled them, and so is a device gone quiet', async () => {
      await push(token, 'phone', [put('e1', 'c1')]);
      // Makes the tablet a known device at cursor 0, before the deletion that it will never pull.
      await pull(token, 'tablet', 0);
      await push(token, 'phone', [remove('e1', 'd1', 1)]);
      clock += 89 * DAY;
      // The tablet, quiet for 89 days, still holds the tombstone back.
      token = await logIn('小明');
      expect((await pull(token, 'phone', 2)).code).toBe(200);
      expect(await tombstones()).toEqual(['e1']);
      // Now 91 days after both the deletion and the tablet's last pull, past the limit of 90 for
      // each.
      clock += 2 * DAY;
      expect((await pull(token, 'phone', 2)).code).toBe(200);
      expect(await tombstones()).toEqual([]);
      // The tablet's row is gone as well, so it no longer holds back later tombstones. The phone
      // stays because it has just pulled.
      expect(await inDatabase('SELECT device_id FROM sync_devices')).toEqual([{ device_id: 'phone' }]);
    });
  });

  describe('pictures', () => {
    // The pattern repeats every 251 bytes, which does not divide 1000, so chunks at the same
    // offset differ: they begin with 0, 247 and 243. Chunks stored in the wrong order would fail
    // the comparison at the end.
    const picture = Buffer.from(Array.from({ length: 2500 }, (_, i) => i % 251));

    it('are taken in chunks in any order, resumed, checked when complete and read back chunk by chunk', async () => {
      // The last chunk goes first, and `received` still comes back in ascending order, so a client
      // can see from it which indexes are missing.
      expect((await putChunk(token, 'p1', 2, picture.subarray(2000))).data).toEqual({ received: [2] });
      expect((await putChunk(token, 'p1', 0, picture.subarray(0, 1000))).data).toEqual({ received: [0, 2] });
      const incomplete = await call('POST', '/api/sync/blobs/p1/complete', {
        token,
        body: { chunkCount: 3, size: 2500 },
      });
      expect(incomplete).toMatchObject({ code: 400, message: '图片上传不完整' });
      // Before completion the size and count describe what has arrived, 1000 + 500 bytes in 2
      // chunks, and not what the client means to send.
      expect((await blobState(token, 'p1')).data).toEqual({
        size: 1500,
        chunkCount: 2,
        complete: false,
        received: [0, 2],
      });
      // Resumed: the missing chunk, and one sent again (replaced, not counted twice).
      await putChunk(token, 'p1', 1, picture.subarray(1000, 2000));
      await putChunk(token, 'p1', 0, picture.subarray(0, 1000));
      // The order matters. The first two bodies are refused while the blob is open: one has the
      // wrong size, the other fits chunks 0 and 1 but ignores the third. The next completes it,
      // its repeat succeeds so that a lost answer can be retried, and a wrong size is still
      // refused afterwards.
      for (const [body, code] of [
        [{ chunkCount: 3, size: 2499 }, 400],
        [{ chunkCount: 2, size: 2000 }, 400],
        [{ chunkCount: 3, size: 2500 }, 200],
        [{ chunkCount: 3, size: 2500 }, 200],
        [{ chunkCount: 3, size: 2400 }, 400],
      ] as const)
        expect((await call('POST', '/api/sync/blobs/p1/complete', { token, body })).code).toBe(code);
      expect((await blobState(token, 'p1')).data).toEqual({
        size: 2500,
        chunkCount: 3,
        complete: true,
        received: [0, 1, 2],
      });
      // Once complete, a blob no longer changes: entries may refer to it and other devices may
      // have read it.
      expect(await putChunk(token, 'p1', 0, picture.subarray(0, 10))).toMatchObject({
        code: 409,
        message: '图片已上传完成',
      });

      const chunks: Buffer[] = [];
      for (let index = 0; index < 3; index++) {
        const response = await app.inject({
          method: 'GET',
          url: `/api/sync/blobs/p1/chunks/${index}`,
          headers: { authorization: `Bearer ${token}` },
        });
        expect(response.headers['content-type']).toBe('application/octet-stream');
        chunks.push(response.rawPayload);
      }
      expect(Buffer.concat(chunks).equals(picture)).toBe(true);
      // Indexes start at 0, so 3 is the first one past the end.
      expect(await call('GET', '/api/sync/blobs/p1/chunks/3', { token })).toMatchObject({
        code: 404,
        message: '图片不存在',
      });
      // Blob ids belong to a user, so the same id under another account finds nothing.
      expect((await blobState(await signUp('小红'), 'p1')).code).toBe(404);
    });

    it('must be complete before an entry lists them, and go when no entry lists them any more', async () => {
      await putChunk(token, 'p1', 0, picture);
      // The push is refused as a whole, so c1 is not remembered as seen and the same id can be
      // sent again below once its picture is complete.
      const early = await push(token, 'phone', [put('e1', 'c1', 0, { blobIds: ['p1'] })]);
      expect(early).toMatchObject({ code: 400, message: '图片尚未上传完成' });
      await call('POST', '/api/sync/blobs/p1/complete', { token, body: { chunkCount: 1, size: picture.length } });
      await uploadBlob(token, 'p2', picture);
      await push(token, 'phone', [
        put('e1', 'c1', 0, { blobIds: ['p1', 'p2'] }),
        put('e2', 'c2', 0, { blobIds: ['p2'] }),
      ]);
      // e1 keeps p2 only: p1 goes; p2 stays while e2 lists it, and goes with e2's deletion.
      await push(token, 'phone', [put('e1', 'c3', 1, { blobIds: ['p2'] })]);
      // The new version of e1 replaces its list of blobs, and p1 was on no other entry's list.
      expect((await blobState(token, 'p1')).code).toBe(404);
      await push(token, 'phone', [remove('e1', 'c4', 3)]);
      // e1 is deleted, but e2 still lists p2.
      expect((await blobState(token, 'p2')).code).toBe(200);
      await push(token, 'phone', [remove('e2', 'c5', 2)]);
      expect((await blobState(token, 'p2')).code).toBe(404);
      // The stored bytes go together with the blob, so no chunk is left taking up space.
      expect(await inDatabase('SELECT blob_id FROM sync_chunks')).toEqual([]);
    });

    it('that no entry has listed are removed a day after their first chunk', async () => {
      // Three states to tell apart: begun but not completed, complete but never listed, and
      // complete and listed by an entry.
      await putChunk(token, 'half', 0, picture);
      await uploadBlob(token, 'whole', picture);
      await uploadBlob(token, 'listed', picture);
      await push(token, 'phone', [put('e1', 'c1', 0, { blobIds: ['listed'] })]);
      // One millisecond short of a day, when the blob must still be there; the 2 ms added below
      // take it one past the day. The pull before each look lets the server do its clean-up first.
      clock += DAY - 1;
      await pull(token, 'phone');
      expect((await blobState(token, 'half')).code).toBe(200);
      clock += 2;
      await pull(token, 'phone');
      const states = await Promise.all(
        ['half', 'whole', 'listed'].map(async (id) => (await blobState(token, id)).code),
      );
      expect(states).toEqual([404, 404, 200]);
    });
  });

  describe('the quota', () => {
    // The outer hook has already started a server and signed up. This one replaces it on the same
    // database, so the account and token stay valid, and the outer `afterEach` closes the
    // replacement.
    beforeEach(async () => {
      await app.close();
      app = await serverOn(location, { syncQuotaBytes: 1000 });
    });

    // The quota counts decoded bytes, not base64: 600 bytes count as 600 although they travel as
    // 800 characters.
    const sized = (entryId: string, changeId: string, bytes: number, baseSeq = 0) =>
      put(entryId, changeId, baseSeq, { sealed: Buffer.alloc(bytes).toString('base64') });

    it('refuses a push or a chunk that would go over it, whole, and never a change that frees space', async () => {
      await push(token, 'phone', [sized('e1', 'c1', 600)]);
      // 600 + 100 + 301 is 1001, one byte over. e2 alone would fit, but nothing of the batch is
      // kept, as the pull below shows.
      const over = await push(token, 'phone', [sized('e2', 'c2', 100), sized('e3', 'c3', 301)]);
      expect(over).toMatchObject({ code: 413, message: '同步空间已满', data: null });
      expect((await pullAll(token, 'tablet')).changes.map((change) => change.changeId)).toEqual(['c1']);
      // Chunks and entries share the quota: 401 would make 1001, while the 400 of the next line
      // fill it to exactly 1000.
      expect(await putChunk(token, 'p1', 0, Buffer.alloc(401))).toMatchObject({ code: 413, message: '同步空间已满' });
      expect((await putChunk(token, 'p1', 0, Buffer.alloc(400))).code).toBe(200);
      // Full to the byte; a smaller version of an entry, and a deletion, still go through.
      expect((await push(token, 'phone', [sized('e1', 'c4', 500, 1)])).code).toBe(200);
      // Shrinking e1 from 600 to 500 left 900 in use, so these 100 bytes fill the quota again and
      // the single byte after them is refused.
      expect((await push(token, 'phone', [sized('e2', 'c5', 100)])).code).toBe(200);
      expect((await push(token, 'phone', [sized('e3', 'c6', 1)])).code).toBe(413);
      expect((await push(token, 'phone', [remove('e1', 'c7', 2)])).code).toBe(200);
      // Deleting e1 freed its 500 bytes, which this change takes. Its id was refused a moment ago
      // for lack of space, which does not stop it from being used again.
      expect((await push(token, 'phone', [sized('e3', 'c6', 500)])).code).toBe(200);
    });
  });

  it('refuses bodies above the limits of their routes with 413', async () => {
    // Base64 adds a third, and the limit applies to the JSON as sent. The sealed texts of the
    // first push come to 8,060,972 characters, below the 8,388,608 of 8 MiB.
    const sealed = (bytes: number) => Buffer.alloc(bytes).toString('base64');
    // About 7.9 MiB of JSON is taken, 8 MiB and more is not.
    const nearLimit = [
      put('e1', 'c1', 0, { sealed: sealed(3 * 1024 * 1024) }),
      put('e2', 'c2', 0, { sealed: sealed(2_900_000) }),
    ];
    expect((await push(token, 'phone', nearLimit)).code).toBe(200);
    // 4,194,304 + 4,266,668 characters make 8,460,972, which is above 8 MiB before the rest of the
    // JSON is counted.
    const overLimit = [
      put('e3', 'c3', 0, { sealed: sealed(3 * 1024 * 1024) }),
      put('e4', 'c4', 0, { sealed: sealed(3_200_000) }),
    ];
    expect(await push(token, 'phone', overLimit)).toMatchObject({ code: 413, message: '请求内容过大' });
    // A chunk of exactly 1 MiB is still taken; one byte more is not.
    expect((await putChunk(token, 'p1', 0, Buffer.alloc(1024 * 1024))).code).toBe(200);
    expect((await putChunk(token, 'p1', 1, Buffer.alloc(1024 * 1024 + 1))).code).toBe(413);
  });

  it.each([
    ['no changes', { deviceId: 'phone', changes: [] }],
    ['501 changes', { deviceId: 'phone', changes: Array.from({ length: 501 }, (_, i) => put(`e${i}`, `c${i}`)) }],
    ['a device id with a slash', { deviceId: 'ph/one', changes: [put('e1', 'c1')] }],
    ['an id of 65 characters', { deviceId: 'phone', changes: [put('e'.repeat(65), 'c1')] }],
    ['an unknown kind', { deviceId: 'phone', changes: [put('e1', 'c1', 0, { kind: 'patch' })] }],
    ['a put without sealed bytes', { deviceId: 'phone', changes: [put('e1', 'c1', 0, { sealed: undefined })] }],
    ['sealed bytes that are not base64', { deviceId: 'phone', changes: [put('e1', 'c1', 0, { sealed: 'a*b=' })] }],
    ['a negative base', { deviceId: 'phone', changes: [put('e1', 'c1', -1)] }],
    ['a fractional time', { deviceId: 'phone', changes: [put('e1', 'c1', 0, { changedAt: 1.5 })] }],
    ['a blob id that is no id', { deviceId: 'phone', changes: [put('e1', 'c1', 0, { blobIds: ['../x'] })] }],
  ])('refuses a push with %s as malformed', async (_case, body) => {
    expect(await call('POST', '/api/sync/changes', { token, body })).toMatchObject({
      code: 400,
      message: '同步请求格式错误',
    });
  });

  it.each([
    ['no device', '/api/sync/changes?since=0'],
    ['a limit of 0', '/api/sync/changes?deviceId=a&limit=0'],
    ['a limit of 1001', '/api/sync/changes?deviceId=a&limit=1001'],
    ['a negative cursor', '/api/sync/changes?deviceId=a&since=-1'],
    ['a chunk index of 256', '/api/sync/blobs/p1/chunks/256'],
  ])('refuses a read with %s as malformed', async (_case, url) => {
    // Bad values are refused and not moved into range. The index 256 gets 400 although p1 does not
    // exist either, so the format is checked before the blob is looked up.
    expect(await call('GET', url, { token })).toMatchObject({ code: 400, message: '同步请求格式错误' });
  });

  // Were the counter to restart, a device with cursor 2 would ask for changes after 2 and miss new
  // ones numbered 1 and 2.
  it("removes all of a user's sync data on request, and the seq counter goes on", async () => {
    await call('PUT', '/api/sync/keys', { token, body: { wrappedKeys: 'k1', expectedVersion: 0 } });
    await uploadBlob(token, 'p1', Buffer.from('picture'));
    await push(token, 'phone', [put('e1', 'c1', 0, { blobIds: ['p1'] }), put('e2', 'c2')]);
    await pull(token, 'phone');
    const other = await signUp('小红');
    await push(other, 'phone', [put('e1', 'c1')]);

    expect(await call('DELETE', '/api/sync', { token })).toMatchObject({ code: 200, message: '同步数据已删除' });
    expect((await call('GET', '/api/sync/keys', { token })).data).toEqual({ wrappedKeys: null, version: 0 });
    expect((await blobState(token, 'p1')).code).toBe(404);
    expect((await pull(token, 'phone', 0)).data.changes).toEqual([]);
    // The same change id is a new change now, after every seq handed out before.
    expect((await push(token, 'phone', [put('e1', 'c1')])).data.results[0]).toMatchObject({
      status: 'applied',
      seq: 3,
    });
    // The other user has the same entry and change ids, so a removal that matched on ids alone
    // would show here.
    expect((await pullAll(other, 'phone')).changes).toHaveLength(1);
  });

  it('deletes the sync data with the account', async () => {
    // The steps up to the deletion give the sync tables something to lose; without them the empty
    // results at the end would prove nothing.
    await uploadBlob(token, 'p1', Buffer.from('picture'));
    await push(token, 'phone', [put('e1', 'c1', 0, { blobIds: ['p1'] })]);
    await pull(token, 'phone');
    await call('PUT', '/api/sync/keys', { token, body: { wrappedKeys: 'k1', expectedVersion: 0 } });
    const deleted = await call('DELETE', '/api/user/delete-account', { token, body: { password: 'secret1' } });
    expect(deleted.code).toBe(200);
    // Whole tables can be compared because this database has a single account. The table name is
    // passed to `expect` as its message, so a failure says which table kept rows.
    for (const table of [
      'sync_users',
      'sync_entries',
      'sync_changes',
      'sync_devices',
      'sync_blobs',
      'sync_chunks',
      'sync_blob_refs',
    ])
      expect(await inDatabase(`SELECT * FROM ${table}`), table).toEqual([]);
  });

  it('keeps nothing of an entry it could read: a marker in the plaintext is in no file of the database', async () => {
    const marker = 'MARKER-晴天-7c1e';
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt']);
    // Encrypts as a client would: a fresh 12-byte IV for each call, as AES-GCM requires under one
    // key, and the entry id as authenticated data. The IV is not kept because the test never
    // decrypts.
    const seal = async (entryId: string, plain: string) =>
      Buffer.from(
        await crypto.subtle.encrypt(
          {
            name: 'AES-GCM',
            iv: crypto.getRandomValues(new Uint8Array(12)),
            additionalData: new TextEncoder().encode(entryId),
          },
          key,
          new TextEncoder().encode(plain),
        ),
      );
    const entry = await seal('e1', JSON.stringify({ content: `今天${marker}` }));
    const picture = await seal('e1', `picture ${marker}`);
    await uploadBlob(token, 'p1', picture);
    await push(token, 'phone', [put('e1', 'c1', 0, { sealed: entry.toString('base64'), blobIds: ['p1'] })]);
    await call('PUT', '/api/sync/keys', { token, body: { wrappedKeys: 'wrapped', expectedVersion: 0 } });
    // Closed before the data is read, so the server is done with its writes and its connections.
    await app.close();

    // With a file database, recent writes may still sit in SQLite's side files, so these are
    // searched along with the main file. Without a path the content comes from a dump of the
    // PostgreSQL database.
    const contents = location.databasePath
      ? Buffer.concat(
          ['', '-wal', '-journal'].flatMap((suffix) => {
            try {
              return [readFileSync(`${location.databasePath}${suffix}`)];
            } catch {
              // A side file that does not exist counts as empty.
              return [];
            }
          }),
        )
      : execFileSync(postgresProgram('pg_dump'), ['--data-only', location.databaseUrl ?? '']);
    // The sealed bytes are in it as stored (pg_dump writes bytes as hex); the marker neither as UTF-8 nor as base64.
    const stored = location.databasePath ? entry : Buffer.from(entry.toString('hex'));
    // Shows that the search looks at the right data: with empty or wrong contents the two checks
    // below would pass for no reason.
    expect(contents.includes(stored)).toBe(true);
    expect(contents.includes(Buffer.from(marker))).toBe(false);
    expect(contents.includes(Buffer.from(Buffer.from(marker).toString('base64')))).toBe(false);
  });
});

describe('sync through two instances on one PostgreSQL database', () => {
  let other: FastifyInstance;

  afterEach(async () => {
    await Promise.all([app.close(), other.close()]);
  });

  it('serves one user consistently: what one takes the other gives, pictures too, and pushes at once lose no seq', async () => {
    location = await DATABASES[1].create();
    app = await serverOn(location);
    other = await serverOn(location);
    const token = await signUp('小明');
    // The chunk goes to one instance and the completion to the other, which works only if the
    // state of an upload is in the database and not in the memory of a process.
    await putChunk(token, 'p0', 0, Buffer.from('picture'), app);
    await call('POST', '/api/sync/blobs/p0/complete', { token, body: { chunkCount: 1, size: 7 }, on: other });
    await push(token, 'phone', [put('e0', 'c0', 0, { blobIds: ['p0'] })], app);
    expect((await pullAll(token, 'tablet', 0, undefined, other)).changes.map((change) => change.entryId)).toEqual([
      'e0',
    ]);
    const chunk = await other.inject({
      method: 'GET',
      url: '/api/sync/blobs/p0/chunks/0',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(chunk.body).toBe('picture');

    // 16 batches of 5 at once, half through each instance, while a third device pulls through both.
    const batches = Array.from({ length: 16 }, (_, batch) =>
      Array.from({ length: 5 }, (_, i) => put(`e${batch}-${i}`, `c${batch}-${i}`)),
    );
    // Collects what the third device sees. Its cursor starts at 1 because e0 already took seq 1.
    const pulled: Page['changes'] = [];
    let cursor = 1;
    let pushing = true;
    // Runs alongside the pushes. If a higher seq became visible before a lower one, the cursor
    // would move past the lower one and that change would be lost to this device. Pages of 7 do
    // not line up with batches of 5, so page ends fall inside batches.
    const puller = (async () => {
      for (let round = 0; pushing; round++) {
        const page = await pullAll(token, 'laptop', cursor, 7, round % 2 ? app : other);
        pulled.push(...page.changes);
        cursor = page.cursor;
      }
    })();
    // Each batch has its own device and its own entries, so no change can conflict and only the
    // numbering is put to the test.
    const answers = await Promise.all(batches.map((batch, i) => push(token, `device${i}`, batch, i % 2 ? app : other)));
    // The flag stops the loop after its current round. Only when the puller has finished is
    // `cursor` final, and the last pull then fetches what was written after that round.
    pushing = false;
    await puller;
    pulled.push(...(await pullAll(token, 'laptop', cursor, undefined, app)).changes);

    const seqs = answers.flatMap((answer) => answer.data.results.map((result) => result.seq));
    // 16 × 5 changes after e0 take the numbers 2 to 81, with no gap and none given twice.
    expect(seqs.toSorted((a, b) => a - b)).toEqual(Array.from({ length: 80 }, (_, i) => i + 2));
    // Each batch's seqs follow one another: batches did not interleave.
    for (const answer of answers) {
      const own = answer.data.results.map((result) => result.seq);
      expect(own).toEqual(own.map((_, i) => own[0] + i));
    }
    // The puller saw every change once, in seq order, though its pages were read while others were written.
    expect(pulled.map((change) => change.seq)).toEqual(Array.from({ length: 80 }, (_, i) => i + 2));
  });

  it('lets one of two devices that share their keys at once through different instances win, and both tell it', async () => {
    location = await DATABASES[1].create();
    app = await serverOn(location);
    other = await serverOn(location);
    const token = await signUp('小明');
    const answers = await Promise.all(
      [app, other].map((on, i) =>
        call('PUT', '/api/sync/keys', { token, body: { wrappedKeys: `keys${i}`, expectedVersion: 0 }, on }),
      ),
    );
    // Either request may win, so the codes are sorted before they are compared and the winner is
    // read from the answers.
    expect(answers.map((answer) => answer.code).toSorted()).toEqual([200, 409]);
    const winner = answers[0].code === 200 ? 'keys0' : 'keys1';
    // Asked of both, so an instance that kept its own copy of the keys would be noticed.
    for (const on of [app, other])
      expect((await call('GET', '/api/sync/keys', { token, on })).data).toEqual({ wrappedKeys: winner, version: 1 });
  });
});

describe('sync requests whose time runs out', () => {
  let token: string;

  // An answer may take 300 ms here. The keys at version 1 and the uncompleted blob p0 are what the
  // cases below try to change, so each request would succeed if it were not held up.
  beforeEach(async () => {
    location = await DATABASES[1].create();
    app = await serverOn(location, {
      timeouts: { requestMs: 5_000, headersMs: 5_000, keepAliveMs: 5_000, answerMs: 300 },
    });
    token = await signUp('小明');
    await call('PUT', '/api/sync/keys', { token, body: { wrappedKeys: 'k1', expectedVersion: 0 } });
    await putChunk(token, 'p0', 0, Buffer.from('picture'));
  });

  afterEach(async () => {
    await app.close();
  });

  const keys = async () => (await call('GET', '/api/sync/keys', { token })).data;

  // `send` and `unchanged` are functions because the table is built before any hook has run:
  // `token` is not set yet, and the request must not start until the lock is held.
  it.each<{ name: string; send: () => Promise<Answer<unknown>>; unchanged: () => Promise<void> }>([
    {
      name: 'the wrapped keys put',
      send: () => call('PUT', '/api/sync/keys', { token, body: { wrappedKeys: 'k2', expectedVersion: 1 } }),
      unchanged: async () => expect(await keys()).toEqual({ wrappedKeys: 'k1', version: 1 }),
    },
    {
      name: 'a push',
      send: () => push(token, 'phone', [put('e1', 'c1')]),
      unchanged: async () => expect((await pullAll(token, 'tablet')).changes).toEqual([]),
    },
    {
      name: 'a chunk',
      send: () => putChunk(token, 'p1', 0, Buffer.from('picture')),
      unchanged: async () => expect((await blobState(token, 'p1')).code).toBe(404),
    },
    {
      name: 'a completion',
      send: () => call('POST', '/api/sync/blobs/p0/complete', { token, body: { chunkCount: 1, size: 7 } }),
      unchanged: async () => expect((await blobState(token, 'p0')).data).toMatchObject({ complete: false }),
    },
    {
      name: 'the removal of everything',
      send: () => call('DELETE', '/api/sync', { token }),
      unchanged: async () => expect(await keys()).toEqual({ wrappedKeys: 'k1', version: 1 }),
    },
    {
      name: 'a pull, which records the device',
      send: () => pull(token, 'tablet'),
      // Asked of the table directly, since another pull would record a device itself.
      unchanged: async () => expect(await inDatabase('SELECT device_id FROM sync_devices')).toEqual([]),
    },
  ])(
    'answer 503 and keep nothing of $name given up while it waited for the user’s lock',
    { timeout: 10_000 },
    async ({ send, unchanged }) => {
      // Another instance's long transaction holds the user's row.
      const holder = new pg.Client(location.databaseUrl);
      await holder.connect();
      try {
        await holder.query('BEGIN');
        // The row stays locked until the transaction ends. No condition is needed, as the database
        // has one user.
        await holder.query('SELECT 1 FROM sync_users FOR UPDATE');
        // Not awaited yet: the request has to be waiting for the lock while the test goes on.
        const answering = send();
        // Twice the 300 ms allowed for an answer, so the time has run out before the lock is
        // released.
        await new Promise((resolve) => setTimeout(resolve, 600));
        // From here the waiting work could get the lock and carry on. It must notice that its
        // request was given up, or the client would be told 503 for something that was done after
        // all.
        await holder.query('COMMIT');
        expect(await answering).toMatchObject({ code: 503, message: '服务器繁忙，请稍后再试' });
      } finally {
        // Ending the connection also ends an open transaction, so a failure above does not leave
        // the row locked for the requests and the closing that follow.
        await holder.end();
      }
      await unchanged();
    },
  );
});

describe('sync from a browser', () => {
  afterEach(async () => {
    await app.close();
  });

  it('lets the configured origins upload a chunk with PUT', async () => {
    location = await DATABASES[0].create();
    // Replaces the empty list that `serverOn` passes by default.
    app = await serverOn(location, { corsOrigins: ['capacitor://localhost'] });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/sync/blobs/p1/chunks/0',
      headers: {
        origin: 'capacitor://localhost',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type,authorization',
      },
    });
    // No token is sent, because browsers leave credentials out of a preflight. It must be answered
    // before the check that gives 401 on this route, or no upload from a browser could begin.
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // PUT is not among the methods a browser allows across origins by itself, so it has to be
    // named here.
    expect(String(preflight.headers['access-control-allow-methods'])).toMatch(/PUT/);
  });
});
