// The shape of every answer of the account server: JSON {code, message, data} with the HTTP status equal to code.
// Messages are shown to the user as they are.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { QueueStopped } from './hash_queue';

export const SESSION_EXPIRED = '登录已失效，请重新登录';
export const UNAVAILABLE = '服务器繁忙，请稍后再试';

/** A 429: what the client is told, and after how many seconds it may try again. */
export interface Refusal {
  retryAfterSeconds: number;
  message: string;
}

export function limitRefusal(retryAfterSeconds: number, what: string): Refusal {
  return { retryAfterSeconds, message: `${what}，请${Math.ceil(retryAfterSeconds / 60)}分钟后再试` };
}

/** A request that cannot be answered now: its time is up, or the server is stopping. Answered 503. */
export class Unavailable extends Error {}

/** An error with the HTTP status it is answered with. */
class HttpError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
  }
}

export function answer(reply: FastifyReply, code: number, message: string, data: unknown = null): FastifyReply {
  return reply.code(code).send({ code, message, data });
}

export function refuse(reply: FastifyReply, { retryAfterSeconds, message }: Refusal): FastifyReply {
  return answer(reply.header('Retry-After', String(retryAfterSeconds)), 429, message);
}

/** A 401 for a request without a token of a signed-in user. */
export function refuseToken(reply: FastifyReply, refusal: string): FastifyReply {
  return answer(reply.header('WWW-Authenticate', 'Bearer'), 401, refusal);
}

/** The named text fields of a JSON object body, or null when the body is no object or one of them is no text. */
export function textFields<K extends string>(body: unknown, names: K[]): Record<K, string> | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const fields = {} as Record<K, string>;
  for (const name of names) {
    const value: unknown = (body as Record<string, unknown>)[name];
    if (typeof value !== 'string') return null;
    fields[name] = value;
  }
  return fields;
}

/**
 * JSON bodies only, and every failure answered in the shape of the other answers: a malformed body, one too large,
 * a path that is no route, a request given up (503) and a fault of the server (500, logged).
 */
export function answerErrorsAsJson(app: FastifyInstance): void {
  // The app sends its JSON header on a logout too, which has no body.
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
}
