// Who a request is: the password checks under the throttle, the tokens handed out at a login, and the user behind
// a request's bearer token. The route handlers ask here and answer with what they are told.
import type { FastifyRequest } from 'fastify';
import { limitRefusal, SESSION_EXPIRED, type Refusal } from './answers';
import type { AccountDatabase, User } from './database';
import type { HashQueue, Lane } from './hash_queue';
import type { InFlight } from './in_flight';
import { nameKey } from './names';
import { hashForUnknownUser, hashPassword, needsRehash, verifyPassword, type ScryptCost } from './passwords';
import type { Throttle } from './throttle';
import { bearerToken, hashToken, newToken } from './tokens';

const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/** Logins are never limited while right, so every login beyond this many revokes the user's oldest token. */
export const MAX_LIVE_TOKENS = 10;

/** A check refused because its address, or its account, has as many under way as it may have. */
const TOO_MANY_AT_ONCE: Refusal = { retryAfterSeconds: 1, message: '请求过于频繁，请稍后再试' };

/**
 * The password checks one client address, or one account name, may have waiting or running at once; more are
 * refused at once. An account's checks from addresses that have got a password wrong lately have places of their
 * own, so that a crowd of guessers cannot take the owner's.
 */
const IN_FLIGHT = { perAddress: 16, perNameFirst: 8, perNameLater: 4 };

export type PasswordCheck = 'right' | 'wrong' | Refusal;

export type Session = { user: User; tokenHash: string } | { refusal: string };

export interface SessionsOptions {
  db: AccountDatabase;
  throttle: Throttle;
  hashes: HashQueue;
  checks: InFlight;
  now: () => number;
  /** Waits before a password check on an account under attack, unless the signal aborts. */
  sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  /** The cost of new password hashes. */
  cost: ScryptCost;
}

export class Sessions {
  constructor(private readonly options: SessionsOptions) {}

  /**
   * Checks a password under the throttle, which counts every attempt as wrong until its password proves right. An
   * unknown user is 'wrong' after the same work as a wrong password. A right password at an older cost is hashed
   * again.
   */
  async checkPassword(
    request: FastifyRequest,
    username: string,
    password: string,
    user: User | null,
  ): Promise<PasswordCheck> {
    const { throttle, checks, sleep, cost, db } = this.options;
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
      const matches = await this.hashed(request, lane, () => verifyPassword(password, stored));
      if (!matches || user === null) return 'wrong';
      await throttle.takeBack(request.ip, key);
      if (needsRehash(user.passwordHash, cost)) {
        const stronger = await this.hashed(request, 'first', () => hashPassword(password, cost));
        await db.upgradePasswordHash(user.id, user.passwordHash, stronger);
      }
      return 'right';
    } finally {
      release();
    }
  }

  /** The hash to keep of a new password, made in the first lane. */
  hashNewPassword(request: FastifyRequest, password: string): Promise<string> {
    return this.hashed(request, 'first', () => hashPassword(password, this.options.cost));
  }

  /** A new token of the user, or null when the account has gone meanwhile. */
  async issueToken(userId: number): Promise<string | null> {
    const { db, now } = this.options;
    const token = newToken();
    const added = await db.addToken(hashToken(token), userId, now(), now() + TOKEN_LIFETIME_MS, MAX_LIVE_TOKENS);
    return added ? token : null;
  }

  /**
   * Puts the new password hash in place of the user's, ends every other token and hands out a new one; null when the
   * request's token was logged out, or the account deleted, meanwhile.
   */
  async changePassword(user: User, tokenHash: string, passwordHash: string): Promise<string | null> {
    const { db, now } = this.options;
    const token = newToken();
    const changed = await db.changePassword(
      user.id,
      tokenHash,
      passwordHash,
      hashToken(token),
      now(),
      now() + TOKEN_LIFETIME_MS,
    );
    return changed ? token : null;
  }

  /** The user of the request's bearer token, or the message of the 401 to send. */
  async tokenUser(request: FastifyRequest): Promise<Session> {
    const token = bearerToken(request.headers.authorization);
    if (token === null) return { refusal: '未登录，请先登录' };
    const tokenHash = hashToken(token);
    const user = await this.options.db.tokenUser(tokenHash, this.options.now());
    return user ? { user, tokenHash } : { refusal: SESSION_EXPIRED };
  }

  /** Runs a hash in its lane, and only while the request is still wanted. */
  private async hashed<T>(request: FastifyRequest, lane: Lane, work: () => Promise<T>): Promise<T> {
    const result = await this.options.hashes.run(lane, work, request.work);
    // The hash may have ended after the answer was due: nothing is written for a request that was given up.
    request.work.throwIfAborted();
    return result;
  }
}
