// The account server's HTTP side: register, log in, log out, change the password, delete the account. Every answer
// is JSON {code, message, data} with the HTTP status equal to code; messages are shown to the user as they are.
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { answer, refuseToken, SESSION_EXPIRED } from './answers';
import { AccountDatabase, type DatabaseLocation, type User } from './database';
import { nameKey, normalName } from './names';
import {
  hashForUnknownUser,
  hashPassword,
  hasLoneSurrogate,
  hasWhiteSpace,
  needsRehash,
  RECOMMENDED_COST,
  verifyPassword,
  type ScryptCost,
} from './passwords';
import { HashQueue, QueueStopped, type Lane } from './hash_queue';
import { InFlight } from './in_flight';
import { DEFAULT_SYNC_QUOTA_BYTES, syncRoutes } from './sync/routes';
import { hashThreads } from './thread_pool';
import { DEFAULT_CAPACITY, Throttle } from './throttle';
import { bearerToken, hashToken, newToken } from './tokens';

export interface Timeouts {
  /** The whole request, headers and body, and any silence on the connection. */
  requestMs: number;
  headersMs: number;
  /** An idle kept-alive connection. */
  keepAliveMs: number;
  /**
   * The work on a request (waits, hashes, the database): past it the request is answered 503. Below `requestMs`, so
   * that a hash running at that moment can still end and the answer go out before the connection's limit.
   */
  answerMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  requestMs: 30_000,
  headersMs: 10_000,
  keepAliveMs: 5_000,
  answerMs: 27_000,
};

export interface ServerOptions extends DatabaseLocation {
  /** Web origins that may call the server from a browser, exactly as the browser names them. */
  corsOrigins: string[];
  /**
   * Addresses of the reverse proxies in front of the server, whose X-Forwarded-For names the client. Without them
   * every client would look like the proxy, and one address's failed logins would lock out everyone.
   */
  trustedProxies?: string[];
  logger?: FastifyServerOptions['logger'];
  /** The clock, in ms since the epoch; tests move it on. */
  now?: () => number;
  /** Waits before a password check on an account under attack, unless the signal aborts; tests record the waits. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The cost of new password hashes; tests use a cheaper one. */
  passwordCost?: ScryptCost;
  timeouts?: Timeouts;
  /** The most throttle counters kept. */
  throttleCapacity?: number;
  /** The most bytes of sealed entries and pictures that one user may keep for sync. */
  syncQuotaBytes?: number;
  /** How many password hashes run at once; by default as many as the thread pool has threads for (`thread_pool.cjs`). */
  hashConcurrency?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Aborts when the request's time is up, its client has gone or the server stops: what it waits for is dropped. */
    work: AbortSignal;
  }
}

/** A 429: what the client is told, and after how many seconds it may try again. */
interface Refusal {
  retryAfterSeconds: number;
  message: string;
}

function limitRefusal(retryAfterSeconds: number, what: string): Refusal {
  return { retryAfterSeconds, message: `${what}，请${Math.ceil(retryAfterSeconds / 60)}分钟后再试` };
}

/** A check refused because its address, or its account, has as many under way as it may have. */
const TOO_MANY_AT_ONCE: Refusal = { retryAfterSeconds: 1, message: '请求过于频繁，请稍后再试' };

/** A request that cannot be answered now: its time is up, or the server is stopping. Answered 503. */
class Unavailable extends Error {}

const BODY_LIMIT_BYTES = 16 * 1024;
const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 128;
/** Logins are never limited while right, so every login beyond this many revokes the user's oldest token. */
export const MAX_LIVE_TOKENS = 10;

const WRONG_LOGIN = '用户名或密码错误';
const BAD_NAME = '用户名需为2到32个字符，且不能包含空白字符或不可见字符';
const PASSWORD_WHITE_SPACE = '密码不能包含空格等空白字符';
const PASSWORD_BROKEN_CHARACTER = '密码包含无法识别的字符';
const NAME_TAKEN = '用户名已被注册';
const UNAVAILABLE = '服务器繁忙，请稍后再试';

class HttpError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

/** The named text fields of a JSON object body, or null when the body is no object or one of them is no text. */
function textFields<K extends string>(body: unknown, names: K[]): Record<K, string> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = {} as Record<K, string>;
  for (const name of names) {
    const value: unknown = (body as Record<string, unknown>)[name];
    if (typeof value !== 'string') return null;
    fields[name] = value;
  }
  return fields;
}

/** The message refusing a new password, or null when it may be used. */
function newPasswordRefusal(password: string, lengthMessage: string): string | null {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH || length > PASSWORD_MAX_LENGTH) return lengthMessage;
  if (hasWhiteSpace(password)) return PASSWORD_WHITE_SPACE;
  if (hasLoneSurrogate(password)) return PASSWORD_BROKEN_CHARACTER;
  return null;
}

function sleepFor(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal.reason);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * The password checks one client address, or one account name, may have waiting or running at once; more are
 * refused at once. An account's checks from addresses that have got a password wrong lately have places of their
 * own, so that a crowd of guessers cannot take the owner's.
 */
const IN_FLIGHT = { perAddress: 16, perNameFirst: 8, perNameLater: 4 };

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const sleep = options.sleep ?? sleepFor;
  const cost = options.passwordCost ?? RECOMMENDED_COST;
  const timeouts = options.timeouts ?? DEFAULT_TIMEOUTS;
  const hashes = new HashQueue(options.hashConcurrency ?? hashThreads(cost));
  const checks = new InFlight();
  // Once the server starts to stop, no request starts a hash, and those at work are given up.
  let stopping = false;
  const working = new Set<AbortController>();
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: options.logger ?? false,
    // One line per answer comes from the onResponse hook below, without Fastify's own two.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: options.trustedProxies && options.trustedProxies.length > 0 ? options.trustedProxies : false,
    // Node has no limit on a request by default: a client sending one byte now and then would hold its connection
    // for ever. Expired connections are looked for every second.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: 1000 },
    // While it stops, the server answers new requests itself, in the shape of its other answers.
    return503OnClosing: false,
  });

  // Opened when the server gets ready (listen, inject); until then neither is used.
  let db!: AccountDatabase;
  let throttle!: Throttle;
  app.register(async () => {
    db = await AccountDatabase.open(options);
    throttle = new Throttle(db, now, options.throttleCapacity ?? DEFAULT_CAPACITY);
  });
  app.addHook('onClose', async () => db?.close());
  app.addHook('preClose', async () => {
    stopping = true;
    const reason = new Unavailable('the server is stopping');
    for (const work of working) work.abort(reason);
    hashes.stop();
  });

  app.decorateRequest('work', null as unknown as AbortSignal);
  app.addHook('onRequest', async (request, reply) => {
    if (stopping) return answer(reply.header('Connection', 'close'), 503, UNAVAILABLE);
    const work = new AbortController();
    working.add(work);
    const timer = setTimeout(() => work.abort(new Unavailable('the request ran out of time')), timeouts.answerMs);
    // Closed when the answer has gone out, or when the client has gone without it.
    reply.raw.once('close', () => {
      clearTimeout(timer);
      working.delete(work);
      work.abort(new Unavailable('the client has gone'));
    });
    request.work = work.signal;
  });

  // The access log: what was asked, how it ended, how long it took and from where; never a header or a body.
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(none)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
        address: request.ip,
      },
      'answered',
    );
  });

  // JSON only. The app sends its JSON header on a logout too, which has no body.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, text, done) => {
    if (text === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text.toString()));
    } catch {
      done(new HttpError('the body is not JSON', 400), undefined);
    }
  });

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (error instanceof Unavailable || error instanceof QueueStopped) {
      request.log.warn({ reason: error.message }, 'given up');
      return answer(reply, 503, UNAVAILABLE);
    }
    const status = error.statusCode ?? 500;
    if (status === 413) return answer(reply, 413, '请求内容过大');
    // 415 is an unsupported content type: to the app that is a malformed request like any other.
    if (status === 400 || status === 415) return answer(reply, 400, '请求格式错误，请发送 JSON');
    if (status < 500) return answer(reply, status, '请求无法处理');
    request.log.error(error);
    return answer(reply, 500, '服务器内部错误');
  });
  app.setNotFoundHandler((_request, reply) => answer(reply, 404, '接口不存在'));

  app.register(cors, {
    origin: options.corsOrigins,
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });

  /** A new token of the user, or null when the account has gone meanwhile. */
  async function issueToken(userId: number): Promise<string | null> {
    const token = newToken();
    const added = await db.addToken(hashToken(token), userId, now(), now() + TOKEN_LIFETIME_MS, MAX_LIVE_TOKENS);
    return added ? token : null;
  }

  /** The user of the request's bearer token, or the message of the 401 to send. */
  async function tokenUser(request: FastifyRequest): Promise<{ user: User; tokenHash: string } | { refusal: string }> {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return { refusal: '未登录，请先登录' };
    const tokenHash = hashToken(token);
    const user = await db.tokenUser(tokenHash, now());
    return user ? { user, tokenHash } : { refusal: SESSION_EXPIRED };
  }

  /** Runs a hash in its lane, and only while the request is still wanted. */
  async function hashed<T>(request: FastifyRequest, lane: Lane, work: () => Promise<T>): Promise<T> {
    const result = await hashes.run(lane, work, request.work);
    // The hash may have ended after the answer was due: nothing is written for a request that was given up.
    request.work.throwIfAborted();
    return result;
  }

  /**
   * Checks a password under the throttle, which counts every attempt as wrong until its password proves right. An
   * unknown user is 'wrong' after the same work as a wrong password. A right password at an older cost is hashed
   * again.
   */
  async function checkPassword(
    request: FastifyRequest,
    username: string,
    password: string,
    user: User | null,
  ): Promise<'right' | 'wrong' | Refusal> {
    const key = nameKey(username);
    const admitted = await throttle.admitPasswordCheck(request.ip, key);
    if ('retryAfterSeconds' in admitted) return limitRefusal(admitted.retryAfterSeconds, '密码错误次数过多');
    const lane: Lane = admitted.failedBefore ? 'later' : 'first';
    const release = checks.take([
      [`address\0${request.ip}`, IN_FLIGHT.perAddress],
      [`${lane}\0${key}`, lane === 'first' ? IN_FLIGHT.perNameFirst : IN_FLIGHT.perNameLater],
    ]);
    if (release === null) {
      await throttle.takeBack(request.ip, key);
      return TOO_MANY_AT_ONCE;
    }
    try {
      if (admitted.delayMs > 0) await sleep(admitted.delayMs, request.work);
      const stored = user?.passwordHash ?? (await hashForUnknownUser(cost));
      const matches = await hashed(request, lane, () => verifyPassword(password, stored));
      if (!matches || user === null) return 'wrong';
      await throttle.takeBack(request.ip, key);
      if (needsRehash(user.passwordHash, cost)) {
        const stronger = await hashed(request, 'first', () => hashPassword(password, cost));
        await db.upgradePasswordHash(user.id, user.passwordHash, stronger);
      }
      return 'right';
    } finally {
      release();
    }
  }

  function refuse(reply: FastifyReply, { retryAfterSeconds, message }: Refusal): FastifyReply {
    return answer(reply.header('Retry-After', String(retryAfterSeconds)), 429, message);
  }

  app.register(async (routes) => {
    routes.post('/api/users/register', async (request, reply) => {
      const body = textFields(request.body, ['username', 'password', 'password_confirmation']);
      if (!body) return answer(reply, 400, '请填写用户名和密码');
      const username = normalName(body.username);
      if (username === null) return answer(reply, 400, BAD_NAME);
      const refusal = newPasswordRefusal(body.password, '密码需为6到128个字符');
      if (refusal) return answer(reply, 400, refusal);
      if (body.password !== body.password_confirmation) return answer(reply, 400, '两次输入的密码不一致');
      // The limit comes first, and a taken name counts: else an address could try names for ever.
      const limited = await throttle.admitRegistration(request.ip);
      if (limited) return refuse(reply, limitRefusal(limited.retryAfterSeconds, '注册过于频繁'));
      // Looked up before the hash so that a taken name costs no hashing; the insert still decides between two at once.
      if ((await db.userByName(username)) !== null) return answer(reply, 409, NAME_TAKEN);
      const hash = await hashed(request, 'first', () => hashPassword(body.password, cost));
      const id = await db.createUser(username, hash, now());
      if (id === null) return answer(reply, 409, NAME_TAKEN);
      return answer(reply, 200, '注册成功', { user: { id, username } });
    });

    routes.post('/api/users/login', async (request, reply) => {
      const body = textFields(request.body, ['username', 'password']);
      if (!body) return answer(reply, 400, '请填写用户名和密码');
      // A name that no account can have is refused before it costs a hash or a counter.
      const username = normalName(body.username);
      if (username === null) return answer(reply, 400, BAD_NAME);
      const user = await db.userByName(username);
      const check = await checkPassword(request, username, body.password, user);
      if (typeof check === 'object') return refuse(reply, check);
      if (check === 'wrong' || user === null) return answer(reply, 401, WRONG_LOGIN);
      const token = await issueToken(user.id);
      // Deleted while its password was checked.
      if (token === null) return answer(reply, 401, WRONG_LOGIN);
      return answer(reply, 200, '登录成功', { token, user: { id: user.id, username: user.username } });
    });

    routes.post('/api/user/logout', async (request, reply) => {
      const session = await tokenUser(request);
      if ('refusal' in session) return refuseToken(reply, session.refusal);
      await db.deleteToken(session.tokenHash);
      return answer(reply, 200, '退出登录成功');
    });

    routes.post('/api/user/change-password', async (request, reply) => {
      const session = await tokenUser(request);
      if ('refusal' in session) return refuseToken(reply, session.refusal);
      const body = textFields(request.body, ['old_password', 'password', 'password_confirmation']);
      if (!body) return answer(reply, 400, '请填写原密码和新密码');
      const refusal = newPasswordRefusal(body.password, '新密码需为6到128个字符');
      if (refusal) return answer(reply, 400, refusal);
      if (body.password !== body.password_confirmation) return answer(reply, 400, '两次输入的新密码不一致');
      const { user, tokenHash } = session;
      const check = await checkPassword(request, user.username, body.old_password, user);
      if (typeof check === 'object') return refuse(reply, check);
      if (check === 'wrong') return answer(reply, 400, '原密码错误');
      const token = newToken();
      const hash = await hashed(request, 'first', () => hashPassword(body.password, cost));
      // The token may have been logged out, or the account deleted, while the hashes were made.
      const changed = await db.changePassword(
        user.id,
        tokenHash,
        hash,
        hashToken(token),
        now(),
        now() + TOKEN_LIFETIME_MS,
      );
      if (!changed) return refuseToken(reply, SESSION_EXPIRED);
      return answer(reply, 200, '密码修改成功', { token });
    });

    routes.delete('/api/user/delete-account', async (request, reply) => {
      const session = await tokenUser(request);
      if ('refusal' in session) return refuseToken(reply, session.refusal);
      const body = textFields(request.body, ['password']);
      if (!body) return answer(reply, 400, '请输入密码');
      const { user, tokenHash } = session;
      const check = await checkPassword(request, user.username, body.password, user);
      if (typeof check === 'object') return refuse(reply, check);
      if (check === 'wrong') return answer(reply, 400, '密码错误');
      if (!(await db.deleteUser(user.id, tokenHash, now()))) return refuseToken(reply, SESSION_EXPIRED);
      return answer(reply, 200, '账号注销成功');
    });
  });

  app.register(
    syncRoutes({ database: () => db, tokenUser, now, quotaBytes: options.syncQuotaBytes ?? DEFAULT_SYNC_QUOTA_BYTES }),
  );

  return app;
}

/**
 * Stops taking connections and waits for the open ones; after the deadline those still open are closed, so that
 * a stuck client cannot keep the server from stopping.
 */
export async function closeWithDeadline(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), deadlineMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
}
