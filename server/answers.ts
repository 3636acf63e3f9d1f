// The shape of every JSON answer of the account server: {code, message, data} with the HTTP status equal to code;
// the message is shown to the user as it is.
import type { FastifyReply } from 'fastify';

export const SESSION_EXPIRED = '登录已失效，请重新登录';

export function answer(reply: FastifyReply, code: number, message: string, data: unknown = null): FastifyReply {
  return reply.code(code).send({ code, message, data });
}

/** A 401 for a request without a token of a signed-in user. */
export function refuseToken(reply: FastifyReply, refusal: string): FastifyReply {
  return answer(reply.header('WWW-Authenticate', 'Bearer'), 401, refusal);
}
