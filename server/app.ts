// The account server's HTTP side: register, log in, log out, change the password, delete the account. Every answer
// is JSON {code, message, data} with the HTTP status equal to code; messages are shown to the user as they are.
import cors from '@fastify/cors';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { AccountDatabase, type User } from './database';
import { hashForUnknownUser, hashPassword, verifyPassword } from './passwords';
import { FailureThrottle } from './throttle';
import { bearerToken, hashToken, newToken } from './tokens';

export interface ServerOptions {
  /** A file path, or ':memory:' for a database that ends with the server. */
  databasePath: string;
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
}

const BODY_LIMIT_BYTES = 16 * 1024;
const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
const MAX_PASSWORD_FAILURES = 5;
const FAILURE_WINDOW_MS = 15 * 60 * 1000;

// Any character but white space and control characters; the quantifiers count code points (the u flag).
const USERNAME_PATTERN = /^[^\s\p{Cc}]{2,32}$/u;
const PASSWORD_MIN_LENGTH = 6;
const PASSWORD_MAX_LENGTH = 128;

const WRONG_LOGIN = '用户名或密码错误';

class HttpError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

function answer(reply: FastifyReply, code: number, message: string, data: unknown = null): FastifyReply {
  return reply.code(code).send({ code, message, data });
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

function validPassword(password: string): boolean {
  const length = [...password].length;
  return length >= PASSWORD_MIN_LENGTH && length <= PASSWORD_MAX_LENGTH;
}

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now;
  const db = new AccountDatabase(options.databasePath);
  const throttle = new FailureThrottle({ maxFailures: MAX_PASSWORD_FAILURES, windowMs: FAILURE_WINDOW_MS, now });
  const app = Fastify({
    bodyLimit: BODY_LIMIT_BYTES,
    logger: options.logger ?? false,
    trustProxy: options.trustedProxies && options.trustedProxies.length > 0 ? options.trustedProxies : false,
  });
  app.addHook('onClose', async () => db.close());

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
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });

  function issueToken(userId: number): string {
    const token = newToken();
    db.addToken(hashToken(token), userId, now(), now() + TOKEN_LIFETIME_MS);
    return token;
  }

  /** The user of the request's bearer token, or the message of the 401 to send. */
  function tokenUser(request: FastifyRequest): { user: User; tokenHash: string } | { refusal: string } {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return { refusal: '未登录，请先登录' };
    const tokenHash = hashToken(token);
    const userId = db.tokenUserId(tokenHash, now());
    const user = userId === null ? null : db.userById(userId);
    return user ? { user, tokenHash } : { refusal: '登录已失效，请重新登录' };
  }

  function refuseToken(reply: FastifyReply, refusal: string): FastifyReply {
    return answer(reply.header('WWW-Authenticate', 'Bearer'), 401, refusal);
  }

  /**
   * Checks a password, counting failures per user name and per client address; once either has had its failures,
   * gives the seconds to wait instead. An unknown user is 'wrong' after the same work as a wrong password.
   */
  async function checkPassword(
    request: FastifyRequest,
    username: string,
    password: string,
    user: User | null,
  ): Promise<'right' | 'wrong' | { retryAfterSeconds: number }> {
    const keys = [`user:${username}`, `address:${request.ip}`];
    const waitMs = throttle.waitMs(keys);
    if (waitMs > 0) return { retryAfterSeconds: Math.ceil(waitMs / 1000) };
    throttle.recordFailure(keys);
    const matches = await verifyPassword(password, user?.passwordHash ?? (await hashForUnknownUser()));
    if (!matches || user === null) return 'wrong';
    for (const key of keys) throttle.forgiveOne(key);
    return 'right';
  }

  function refuseThrottled(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
    const minutes = Math.ceil(retryAfterSeconds / 60);
    return answer(
      reply.header('Retry-After', String(retryAfterSeconds)),
      429,
      `密码错误次数过多，请${minutes}分钟后再试`,
    );
  }

  app.register(async (routes) => {
    routes.post('/api/users/register', async (request, reply) => {
      const body = textFields(request.body, ['username', 'password', 'password_confirmation']);
      if (!body) return answer(reply, 400, '请填写用户名和密码');
      if (!USERNAME_PATTERN.test(body.username)) return answer(reply, 400, '用户名需为2到32个字符，且不能包含空白字符');
      if (!validPassword(body.password)) return answer(reply, 400, '密码需为6到128个字符');
      if (body.password !== body.password_confirmation) return answer(reply, 400, '两次输入的密码不一致');
      // Looked up first so that a taken name costs no hashing; the insert still decides between two at once.
      const taken = db.userByName(body.username) !== null;
      const id = taken ? null : db.createUser(body.username, await hashPassword(body.password), now());
      if (id === null) return answer(reply, 409, '用户名已被注册');
      return answer(reply, 200, '注册成功', { user: { id, username: body.username } });
    });

    routes.post('/api/users/login', async (request, reply) => {
      const body = textFields(request.body, ['username', 'password']);
      if (!body) return answer(reply, 400, '请填写用户名和密码');
      const user = db.userByName(body.username);
      const check = await checkPassword(request, body.username, body.password, user);
      if (typeof check === 'object') return refuseThrottled(reply, check.retryAfterSeconds);
      if (check === 'wrong' || user === null) return answer(reply, 401, WRONG_LOGIN);
      const token = issueToken(user.id);
      return answer(reply, 200, '登录成功', { token, user: { id: user.id, username: user.username } });
    });

    routes.post('/api/user/logout', async (request, reply) => {
      const session = tokenUser(request);
      if ('refusal' in session) return refuseToken(reply, session.refusal);
      db.deleteToken(session.tokenHash);
      return answer(reply, 200, '退出登录成功');
    });

    routes.post('/api/user/change-password', async (request, reply) => {
      const session = tokenUser(request);
      if ('refusal' in session) return refuseToken(reply, session.refusal);
      const body = textFields(request.body, ['old_password', 'password', 'password_confirmation']);
      if (!body) return answer(reply, 400, '请填写原密码和新密码');
      if (!validPassword(body.password)) return answer(reply, 400, '新密码需为6到128个字符');
      if (body.password !== body.password_confirmation) return answer(reply, 400, '两次输入的新密码不一致');
      const { user } = session;
      const check = await checkPassword(request, user.username, body.old_password, user);
      if (typeof check === 'object') return refuseThrottled(reply, check.retryAfterSeconds);
      if (check === 'wrong') return answer(reply, 400, '原密码错误');
      const token = newToken();
      db.changePassword(user.id, await hashPassword(body.password), hashToken(token), now(), now() + TOKEN_LIFETIME_MS);
      return answer(reply, 200, '密码修改成功', { token });
    });

    routes.delete('/api/user/delete-account', async (request, reply) => {
      const session = tokenUser(request);
      if ('refusal' in session) return refuseToken(reply, session.refusal);
      const body = textFields(request.body, ['password']);
      if (!body) return answer(reply, 400, '请输入密码');
      const { user } = session;
      const check = await checkPassword(request, user.username, body.password, user);
      if (typeof check === 'object') return refuseThrottled(reply, check.retryAfterSeconds);
      if (check === 'wrong') return answer(reply, 400, '密码错误');
      db.deleteUser(user.id);
      return answer(reply, 200, '账号注销成功');
    });
  });

  return app;
}
