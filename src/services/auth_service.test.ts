// @vitest-environment node
import type { FastifyInstance } from 'fastify';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { buildServer } from '../../server/app';
import { config } from '../config';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { AuthService, REQUEST_TIME_LIMIT_MS } from './auth_service';

let device: MemoryPlatform;
let debugLog: MockInstance<typeof console.debug>;

const logLines = () => debugLog.mock.calls.map((args) => String(args[0]));

/** The local login state, as the stores hold it. */
function loginState() {
  return {
    token: device.secureKeyStore.values.get('auth_token') ?? null,
    userId: device.preferences.getString('user_id'),
    username: device.preferences.getString('username'),
    isLoggedIn: device.preferences.getBool('is_logged_in'),
  };
}

const LOGGED_OUT = { token: null, userId: null, username: null, isLoggedIn: false };
const NEVER_LOGGED_IN = { ...LOGGED_OUT, isLoggedIn: null };

async function logIn(token: string, userId = '7'): Promise<void> {
  await device.secureKeyStore.set('auth_token', token);
  await device.preferences.setString('user_id', userId);
  await device.preferences.setString('username', '小明');
  await device.preferences.setBool('is_logged_in', true);
}

beforeEach(() => {
  device = installMemoryPlatform();
  debugLog = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AuthService against the account server', () => {
  let server: FastifyInstance;
  let serverTime: number;

  // A fresh server for each test, so that no test sees the failed logins of another.
  beforeEach(async () => {
    serverTime = Date.now();
    // Cheap password hashes: the server's own cost makes each hash take a good part of a second.
    server = buildServer({
      databasePath: ':memory:',
      corsOrigins: [],
      now: () => serverTime,
      passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    });
    config.accountServerUrl = await server.listen({ host: '127.0.0.1', port: 0 });
  });

  afterEach(async () => {
    await server.close();
  });

  /** Asks the server itself whether it still takes a token. */
  async function serverTakes(token: string): Promise<boolean> {
    const response = await fetch(`${config.accountServerUrl}/api/user/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
    });
    return response.status === 200;
  }

  it('registers and logs in, changes the password, logs out and deletes the account', async () => {
    const registered = await AuthService.register('小明', 'secret-one');
    expect(registered).toMatchObject({ success: true, message: '登录成功', data: { user: { username: '小明' } } });
    const state = loginState();
    expect(state).toMatchObject({ username: '小明', isLoggedIn: true, userId: expect.stringMatching(/^\d+$/) });
    expect(state.token).toBe((registered.data as { token: string }).token);
    expect(await AuthService.isLoggedIn()).toBe(true);
    expect(await AuthService.getUserId()).toBe(state.userId);

    const changed = await AuthService.changePassword('secret-one', 'secret-two', 'secret-two');
    expect(changed).toEqual({ success: true, message: '密码修改成功' });
    const afterChange = loginState();
    expect(afterChange).toMatchObject({ userId: state.userId, isLoggedIn: true });
    expect(afterChange.token).not.toBe(state.token);
    expect(await AuthService.getAuthToken()).toBe(afterChange.token);

    expect(await AuthService.logout()).toEqual({ success: true, message: '退出登录成功' });
    expect(loginState()).toEqual(LOGGED_OUT);
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(await serverTakes(afterChange.token ?? '')).toBe(false);

    expect((await AuthService.login('小明', 'secret-two')).success).toBe(true);
    const loginToken = loginState().token ?? '';
    expect(await AuthService.deleteAccount('secret-two')).toEqual({ success: true, message: '账号注销成功' });
    expect(loginState()).toEqual(LOGGED_OUT);
    expect(await AuthService.login('小明', 'secret-two')).toEqual({
      success: false,
      message: '用户名或密码错误',
      code: 401,
    });

    const secrets = ['secret-one', 'secret-two', state.token, afterChange.token, loginToken];
    for (const line of logLines()) for (const secret of secrets) expect(line).not.toContain(secret);
    expect(logLines()).toContain('登录响应数据: status=200 code=200 message=登录成功');
  });

  it('reports the server refusals with its message and code, and keeps the state as it was', async () => {
    expect(await AuthService.register('小红', 'secret-one')).toMatchObject({ success: true });
    const loggedIn = loginState();

    const refusals = [
      [() => AuthService.register('小红', 'secret-one'), { message: '用户名已被注册', code: 409 }],
      [() => AuthService.register('小 红', 'secret-one'), { code: 400 }],
      [() => AuthService.changePassword('wrong-one', 'secret-two', 'secret-two'), { message: '原密码错误', code: 400 }],
      [() => AuthService.changePassword('secret-one', 'secret-two', 'secret-three'), { code: 400 }],
      [() => AuthService.deleteAccount('wrong-one'), { message: '密码错误', code: 400 }],
    ] as const;
    for (const [operation, expected] of refusals) {
      expect(await operation()).toMatchObject({ success: false, ...expected });
      expect(loginState()).toEqual(loggedIn);
    }
  });

  it.each([
    ['changePassword', () => AuthService.changePassword('secret-one', 'secret-two', 'secret-two'), false],
    ['deleteAccount', () => AuthService.deleteAccount('secret-one'), false],
    ['logout', () => AuthService.logout(), true],
  ])('%s with an expired login says so and ends logged out', async (_name, operation, success) => {
    expect(await AuthService.register('小红', 'secret-one')).toMatchObject({ success: true });
    serverTime += 365 * 24 * 60 * 60 * 1000;
    expect(await operation()).toMatchObject({ success, message: '登录已失效，请重新登录', loginExpired: true });
    expect(loginState()).toEqual(LOGGED_OUT);
    expect(await AuthService.login('小红', 'secret-one')).toMatchObject({ success: true });
  });

  it('returns the failed login of a registration the server accepted: the account exists, nobody is logged in', async () => {
    // Five failures for the name from this address make the server refuse the login that follows the registration.
    for (let i = 0; i < 5; i++) await AuthService.login('小刚', 'secret-one');
    const result = await AuthService.register('小刚', 'secret-one');
    expect(result).toEqual({ success: false, message: '密码错误次数过多，请15分钟后再试', code: 429 });
    expect(loginState()).toEqual(NEVER_LOGGED_IN);
    expect(await AuthService.register('小刚', 'secret-one')).toMatchObject({ code: 409 });
  });
});

/** The address of a port on 127.0.0.1 that was free a moment ago: nothing answers there. */
async function unreachableUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

interface Recorded {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface ScriptedAnswer {
  status: number;
  body: string;
  /** An answer held back until released; `arrived` is called when its request has come. */
  held?: { arrived: () => void; released: Promise<void> };
}

/** A server on 127.0.0.1 that answers each path as scripted, for answers that the account server never gives. */
describe('AuthService with scripted answers', () => {
  let fake: Server;
  let answers: Record<string, ScriptedAnswer>;
  let requests: Recorded[];

  beforeAll(async () => {
    fake = createServer((request, response) => {
      let body = '';
      request.on('data', (chunk: Buffer) => (body += chunk.toString()));
      request.on('end', () => {
        const path = request.url ?? '';
        requests.push({ method: request.method ?? '', path, headers: request.headers, body });
        const answer = answers[path] ?? { status: 404, body: '{}' };
        answer.held?.arrived();
        void (answer.held?.released ?? Promise.resolve()).then(() =>
          response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body),
        );
      });
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  });

  beforeEach(() => {
    config.accountServerUrl = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/`;
    answers = {};
    requests = [];
  });

  afterAll(async () => {
    await new Promise((resolve) => fake.close(resolve));
  });

  const json = (status: number, body: unknown) => ({ status, body: JSON.stringify(body) });

  /** Scripts the answer to `path` but keeps it back until `release` is called. */
  function hold(path: string, answer: ScriptedAnswer) {
    let arrived = () => {};
    let release = () => {};
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    answers[path] = { ...answer, held: { arrived, released } };
    return { arrival, release };
  }

  it('sends each operation to its path with its headers and body keys in order', async () => {
    answers['/api/users/register'] = json(200, { code: 200 });
    answers['/api/users/login'] = json(200, { code: 200, data: { token: 'token-1', user: { id: 1 } } });
    answers['/api/user/change-password'] = json(200, { code: 200 });
    answers['/api/user/delete-account'] = json(200, { code: 200 });
    answers['/api/user/logout'] = json(200, { code: 200 });
    await AuthService.register('小明', 'pw-1');
    await AuthService.changePassword('pw-1', 'pw-2', 'pw-2');
    await AuthService.deleteAccount('pw-2');
    await logIn('token-1');
    await AuthService.logout();

    const deviceFields = { android_id: 'TEST.240503.001', device_model: 'Test Phone' };
    expect(requests.map(({ method, path, body }) => [method, path, body])).toEqual([
      [
        'POST',
        '/api/users/register',
        JSON.stringify({ username: '小明', password: 'pw-1', password_confirmation: 'pw-1', ...deviceFields }),
      ],
      ['POST', '/api/users/login', JSON.stringify({ username: '小明', password: 'pw-1', ...deviceFields })],
      [
        'POST',
        '/api/user/change-password',
        JSON.stringify({ old_password: 'pw-1', password: 'pw-2', password_confirmation: 'pw-2' }),
      ],
      ['DELETE', '/api/user/delete-account', JSON.stringify({ password: 'pw-2' })],
      ['POST', '/api/user/logout', ''],
    ]);
    for (const { headers } of requests) expect(headers['content-type']).toBe('application/json');
    expect(requests.map(({ headers }) => headers.authorization)).toEqual([
      undefined,
      undefined,
      'Bearer token-1',
      'Bearer token-1',
      'Bearer token-1',
    ]);
  });

  it('sends placeholder device information when the device cannot tell', async () => {
    device = installMemoryPlatform({ deviceInfo: { read: () => Promise.reject(new Error('no device plugin')) } });
    answers['/api/users/login'] = json(401, { code: 401 });
    await AuthService.login('小明', 'pw-1');
    const sent = JSON.parse(requests[0].body) as Record<string, string>;
    expect(sent.android_id).toMatch(/^unknown_device_\d{13}$/);
    expect(sent.device_model).toBe('Unknown');
    expect(logLines()).toContain('获取设备信息失败: Error: no device plugin');
  });

  it.each([
    ['a 200 with code 401', json(200, { code: 401, message: '令牌无效' }), { message: '令牌无效', code: 401 }],
    ['a 500 with an empty object', json(500, {}), { message: '登录失败', code: 500 }],
    [
      'a code sent as the text "200"',
      json(200, { code: '200', data: { token: 't' } }),
      { message: '登录失败', code: '200' },
    ],
    ['a 400 whose message is no text', json(400, { code: 400, message: 7 }), { message: '登录失败', code: 400 }],
  ])('fails a login on %s and stores nothing', async (_reason, answer, expected) => {
    answers['/api/users/login'] = answer;
    expect(await AuthService.login('小明', 'pw-1')).toEqual({ success: false, ...expected });
    expect(loginState()).toEqual(NEVER_LOGGED_IN);
  });

  it.each([
    ['a token that is no text', json(200, { code: 200, data: { token: 42, user: { id: 1 } } })],
    ['no data', json(200, { code: 200, message: '登录成功' })],
    ['a body that is not JSON', { status: 200, body: '<html>登录成功</html>' }],
    ['a JSON array', json(200, [{ code: 200 }])],
  ])('fails a login on %s as a network failure, storing nothing', async (_reason, answer) => {
    answers['/api/users/login'] = answer;
    expect(await AuthService.login('小明', 'pw-1')).toEqual({ success: false, message: '网络连接失败，请检查网络' });
    expect(loginState()).toEqual(NEVER_LOGGED_IN);
    expect(logLines().some((line) => line.startsWith('登录请求异常: '))).toBe(true);
  });

  it.each([
    ['a numeric id', { id: 42, username: '明明' }, { userId: '42', username: '明明' }],
    ['an id without a name', { id: 'u-9' }, { userId: 'u-9', username: '小明' }],
  ])('stores the user of a login answer with %s', async (_reason, user, expected) => {
    answers['/api/users/login'] = json(200, { code: 200, message: '欢迎', data: { token: 'token-1', user } });
    const result = await AuthService.login('小明', 'pw-1');
    expect(result).toEqual({ success: true, message: '欢迎', data: { token: 'token-1', user } });
    expect(loginState()).toEqual({ token: 'token-1', isLoggedIn: true, ...expected });
  });

  it('makes up a user id when the login answer has a user without an id, and keeps the typed name', async () => {
    answers['/api/users/login'] = json(200, { code: 200, data: { token: 'token-1', user: { username: '别名' } } });
    expect(await AuthService.login('小明', 'pw-1')).toEqual({ success: true, message: null, data: expect.anything() });
    expect(loginState()).toMatchObject({ username: '小明', userId: expect.stringMatching(/^unknown_user_\d{13}$/) });
    expect(logLines()).toContain('警告: 无法获取用户信息，使用默认值');
  });

  it.each([
    ['register', () => AuthService.register('小明', 'pw-1'), '/api/users/register', '注册失败'],
    [
      'changePassword',
      () => AuthService.changePassword('pw-1', 'pw-2', 'pw-2'),
      '/api/user/change-password',
      '密码修改失败',
    ],
    ['deleteAccount', () => AuthService.deleteAccount('pw-1'), '/api/user/delete-account', '账号注销失败'],
  ])('%s falls back to its own message and the HTTP status', async (_name, operation, path, message) => {
    await logIn('token-1');
    answers[path] = json(500, {});
    expect(await operation()).toEqual({ success: false, message, code: 500 });
    expect(loginState()).toMatchObject({ token: 'token-1', isLoggedIn: true });
  });

  it('keeps the old token when a password change answers without one, and stores a new one with the user id', async () => {
    await logIn('token-1', '7');
    answers['/api/user/change-password'] = json(200, { code: 200, data: null });
    expect(await AuthService.changePassword('pw-1', 'pw-2', 'pw-2')).toEqual({
      success: true,
      message: '密码修改成功',
    });
    expect(loginState().token).toBe('token-1');

    answers['/api/user/change-password'] = json(200, { code: 200, message: '已修改', data: { token: 'token-2' } });
    expect(await AuthService.changePassword('pw-2', 'pw-3', 'pw-3')).toEqual({ success: true, message: '已修改' });
    expect(loginState()).toMatchObject({ token: 'token-2', userId: '7' });
  });

  it('asks nothing of the server without a stored token', async () => {
    expect(await AuthService.changePassword('pw-1', 'pw-2', 'pw-2')).toEqual({
      success: false,
      message: '未登录，请先登录',
    });
    expect(await AuthService.deleteAccount('pw-1')).toEqual({ success: false, message: '未登录，请先登录' });
    expect(await AuthService.logout()).toEqual({ success: true, message: '退出登录成功' });
    expect(requests).toEqual([]);
  });

  it.each([
    ['a 200', json(200, { code: 200 }), '退出登录成功'],
    ['a 500', json(500, {}), '退出登录成功'],
    ['a body that is not JSON', { status: 200, body: '<html></html>' }, '已清除本地登录信息'],
    ['a 401 for a dead login', json(401, { code: 401, message: '令牌无效' }), '登录已失效，请重新登录'],
  ])('logs out locally on %s', async (_reason, answer, message) => {
    await logIn('token-1');
    answers['/api/user/logout'] = answer;
    expect(await AuthService.logout()).toMatchObject({ success: true, message });
    expect(loginState()).toEqual(LOGGED_OUT);
  });

  it('logs out locally when the server cannot be reached', async () => {
    await logIn('token-1');
    config.accountServerUrl = await unreachableUrl();
    expect(await AuthService.logout()).toEqual({ success: true, message: '已清除本地登录信息' });
    expect(loginState()).toEqual(LOGGED_OUT);
    expect(logLines().some((line) => line.startsWith('退出登录异常: '))).toBe(true);
  });

  it('clears the local state before the server answers a logout, and a failing answer undoes no later login', async () => {
    await logIn('token-1');
    const logoutAnswer = hold('/api/user/logout', { status: 502, body: 'Bad Gateway' });
    const loggingOut = AuthService.logout();
    await logoutAnswer.arrival;
    expect(loginState()).toEqual(LOGGED_OUT);

    answers['/api/users/login'] = json(200, { code: 200, data: { token: 'token-2', user: { id: 7 } } });
    expect(await AuthService.login('小明', 'pw-1')).toMatchObject({ success: true });
    logoutAnswer.release();
    expect(await loggingOut).toEqual({ success: true, message: '已清除本地登录信息' });
    expect(loginState()).toMatchObject({ token: 'token-2', isLoggedIn: true });
  });

  it.each([
    [
      'a login',
      () => AuthService.login('小明', 'pw-1'),
      '/api/users/login',
      json(200, { code: 200, data: { token: 'token-2', user: { id: 7 } } }),
      false,
    ],
    [
      'a registration',
      () => AuthService.register('小明', 'pw-1'),
      '/api/users/register',
      json(200, { code: 200 }),
      false,
    ],
    [
      'a password change',
      () => AuthService.changePassword('pw-1', 'pw-2', 'pw-2'),
      '/api/user/change-password',
      json(200, { code: 200, data: { token: 'token-2' } }),
      true,
    ],
  ])('drops %s answered after a logout overtook it: the user stays logged out', async (...row) => {
    const [, operation, path, answer, success] = row;
    await logIn('token-1');
    answers['/api/users/login'] = json(200, { code: 200, data: { token: 'token-3', user: { id: 7 } } });
    answers['/api/user/logout'] = json(200, { code: 200 });
    const held = hold(path, answer);
    const result = operation();
    await held.arrival;
    await AuthService.logout();
    held.release();
    expect(await result).toMatchObject({ success });
    expect(loginState()).toEqual(LOGGED_OUT);
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('ends logged out when a logout begins while a login stores its answer', async () => {
    answers['/api/users/login'] = json(200, { code: 200, data: { token: 'token-1', user: { id: 7 } } });
    const storeToken = device.secureKeyStore.set.bind(device.secureKeyStore);
    vi.spyOn(device.secureKeyStore, 'set').mockImplementationOnce(async (key, value) => {
      await storeToken(key, value);
      await AuthService.logout();
    });
    expect(await AuthService.login('小明', 'pw-1')).toMatchObject({ success: false });
    expect(loginState()).toEqual(LOGGED_OUT);
  });

  it('leaves a new login alone when a dead login is reported for the token it replaced', async () => {
    await logIn('token-1');
    const held = hold('/api/user/delete-account', json(401, { code: 401 }));
    const deleting = AuthService.deleteAccount('pw-1');
    await held.arrival;
    await logIn('token-2');
    held.release();
    expect(await deleting).toMatchObject({ message: '登录已失效，请重新登录', loginExpired: true });
    expect(loginState()).toMatchObject({ token: 'token-2', isLoggedIn: true });
  });

  it.each([
    ['login', () => AuthService.login('小明', 'pw-1'), '登录请求异常: '],
    ['register', () => AuthService.register('小明', 'pw-1'), '注册请求异常: '],
    ['changePassword', () => AuthService.changePassword('pw-1', 'pw-2', 'pw-2'), '修改密码请求异常: '],
    ['deleteAccount', () => AuthService.deleteAccount('pw-1'), '注销账号请求异常: '],
  ])(
    '%s reports a server that cannot be reached as a network failure, without a code',
    async (_n, operation, prefix) => {
      await logIn('token-1');
      config.accountServerUrl = await unreachableUrl();
      expect(await operation()).toEqual({ success: false, message: '网络连接失败，请检查网络' });
      expect(logLines().some((line) => line.startsWith(prefix))).toBe(true);
      expect(loginState()).toMatchObject({ token: 'token-1', isLoggedIn: true });
    },
  );

  it('counts as logged in only with the flag and a stored token, an empty one included', async () => {
    await logIn('');
    expect(await AuthService.isLoggedIn()).toBe(true);
    await device.secureKeyStore.remove('auth_token');
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(requests).toEqual([]);
  });
});

describe('AuthService against a server that takes the request and never answers', () => {
  let silent: ReturnType<typeof createTcpServer>;
  let sockets: Socket[];
  let requestArrived: Promise<void>;

  beforeEach(async () => {
    sockets = [];
    let arrived = () => {};
    requestArrived = new Promise((resolve) => (arrived = resolve));
    silent = createTcpServer((socket) => {
      sockets.push(socket);
      socket.once('data', () => arrived());
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    config.accountServerUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
    await logIn('token-1');
    // Only the time limit's timers are fake; the sockets run on real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  afterEach(async () => {
    vi.useRealTimers();
    for (const socket of sockets) socket.destroy();
    await new Promise((resolve) => silent.close(resolve));
  });

  /** Runs the operation until its request has reached the server, then lets the clock run up to the time limit. */
  async function runToTimeLimit<T>(operation: () => Promise<T>) {
    let settled = false;
    const result = operation().finally(() => (settled = true));
    await requestArrived;
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    const settledBeforeLimit = settled;
    await vi.advanceTimersByTimeAsync(1);
    return { settledBeforeLimit, result: await result };
  }

  it.each([
    ['login', () => AuthService.login('小明', 'pw-1')],
    ['register', () => AuthService.register('小明', 'pw-1')],
    ['changePassword', () => AuthService.changePassword('pw-1', 'pw-2', 'pw-2')],
    ['deleteAccount', () => AuthService.deleteAccount('pw-1')],
  ])('%s ends in the network failure at the time limit', async (_name, operation) => {
    const { settledBeforeLimit, result } = await runToTimeLimit(operation);
    expect(settledBeforeLimit).toBe(false);
    expect(result).toEqual({ success: false, message: '网络连接失败，请检查网络' });
    expect(loginState()).toMatchObject({ token: 'token-1', isLoggedIn: true });
  });

  it('logs out at once and ends at the time limit', async () => {
    const { result } = await runToTimeLimit(async () => {
      const loggingOut = AuthService.logout();
      await requestArrived;
      expect(loginState()).toEqual(LOGGED_OUT);
      return loggingOut;
    });
    expect(result).toEqual({ success: true, message: '已清除本地登录信息' });
    expect(loginState()).toEqual(LOGGED_OUT);
  });
});
