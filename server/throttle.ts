// Limits on password guesses and registrations, counted in the account database so that every instance of the
// server counts the same. Keys are hashes of fixed size, whatever a client sends.
import { createHash } from 'node:crypto';
import type { AccountDatabase } from './database';

const MINUTE_MS = 60 * 1000;

interface Rule {
  kind: string;
  max: number;
  windowMs: number;
}

/** One address may get 5 passwords of one account wrong in 15 minutes: the owner's typos fit, guessing does not. */
export const PAIR_RULE: Rule = { kind: 'login-pair', max: 5, windowMs: 15 * MINUTE_MS };
/** One address may get 100 passwords wrong in all: one carrier NAT holds many users, each with a few typos. */
export const ADDRESS_RULE: Rule = { kind: 'login-address', max: 100, windowMs: 15 * MINUTE_MS };
/**
 * Wrong passwords for one account from any address. Past the first 10 every attempt on the account waits a little
 * longer, up to 8 s, but it is never refused: a refusal would let strangers lock the owner out.
 */
export const NAME_RULE = {
  kind: 'login-name',
  windowMs: 15 * MINUTE_MS,
  free: 10,
  firstDelayMs: 250,
  maxDelayMs: 8000,
};
/** Registrations: a handful per address per hour, and in all far above a launch day's rate of sign-ups. */
export const REGISTER_ADDRESS_RULE: Rule = { kind: 'register-address', max: 5, windowMs: 60 * MINUTE_MS };
export const REGISTER_ALL_RULE: Rule = { kind: 'register-all', max: 2000, windowMs: 60 * MINUTE_MS };

/** How many counters the database keeps at most; beyond it the least recently counted are dropped. */
export const DEFAULT_CAPACITY = 100_000;

export function counterKey(kind: string, ...parts: string[]): string {
  return createHash('sha256')
    .update([kind, ...parts].join('\0'))
    .digest('base64url');
}

export type Verdict = { retryAfterSeconds: number } | { delayMs: number };

export class Throttle {
  constructor(
    private readonly db: AccountDatabase,
    private readonly now: () => number,
    private readonly capacity: number,
  ) {}

  /** Before a password check: refused with the seconds to wait, or allowed after a delay (often 0). */
  async beforePasswordCheck(address: string, nameKey: string): Promise<Verdict> {
    const pair = counterKey(PAIR_RULE.kind, address, nameKey);
    const byAddress = counterKey(ADDRESS_RULE.kind, address);
    const byName = counterKey(NAME_RULE.kind, nameKey);
    const counters = await this.db.counters([pair, byAddress, byName], this.now());
    const refusal = this.refusal(counters, [
      [pair, PAIR_RULE],
      [byAddress, ADDRESS_RULE],
    ]);
    if (refusal) return refusal;
    const beyond = (counters.get(byName)?.count ?? 0) - NAME_RULE.free;
    if (beyond < 0) return { delayMs: 0 };
    return { delayMs: Math.min(NAME_RULE.firstDelayMs * 2 ** beyond, NAME_RULE.maxDelayMs) };
  }

  /** Counts a wrong password, once it has been checked. */
  async wrongPassword(address: string, nameKey: string): Promise<void> {
    await this.db.count(
      [
        { key: counterKey(PAIR_RULE.kind, address, nameKey), windowMs: PAIR_RULE.windowMs },
        { key: counterKey(ADDRESS_RULE.kind, address), windowMs: ADDRESS_RULE.windowMs },
        { key: counterKey(NAME_RULE.kind, nameKey), windowMs: NAME_RULE.windowMs },
      ],
      this.now(),
      this.capacity,
    );
  }

  /** Null when the address may register now, else the seconds to wait. */
  async beforeRegistration(address: string): Promise<{ retryAfterSeconds: number } | null> {
    const byAddress = counterKey(REGISTER_ADDRESS_RULE.kind, address);
    const all = counterKey(REGISTER_ALL_RULE.kind);
    const counters = await this.db.counters([byAddress, all], this.now());
    return this.refusal(counters, [
      [byAddress, REGISTER_ADDRESS_RULE],
      [all, REGISTER_ALL_RULE],
    ]);
  }

  async registered(address: string): Promise<void> {
    await this.db.count(
      [
        { key: counterKey(REGISTER_ADDRESS_RULE.kind, address), windowMs: REGISTER_ADDRESS_RULE.windowMs },
        { key: counterKey(REGISTER_ALL_RULE.kind), windowMs: REGISTER_ALL_RULE.windowMs },
      ],
      this.now(),
      this.capacity,
    );
  }

  private refusal(
    counters: Map<string, { count: number; expiresAt: number }>,
    rules: [string, Rule][],
  ): { retryAfterSeconds: number } | null {
    let waitMs = 0;
    for (const [key, rule] of rules) {
      const counter = counters.get(key);
      if (counter && counter.count >= rule.max) waitMs = Math.max(waitMs, counter.expiresAt - this.now());
    }
    return waitMs > 0 ? { retryAfterSeconds: Math.ceil(waitMs / 1000) } : null;
  }
}
