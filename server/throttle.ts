// Limits on password guesses and registrations, counted in the account database so that every instance of the
// server counts the same. An attempt is counted when it is admitted, in the transaction that checks the limit, so
// that attempts sent at once cannot all pass before one of them is counted; a right password is taken back. Keys
// are hashes of fixed size, whatever a client sends.
import { createHash } from 'node:crypto';
import type { AccountDatabase, CounterRule } from './database';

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
 * Wrong passwords for one account from any address. Past the first 10, every attempt on the account from an
 * address that has got a password wrong before waits a little longer, up to 8 s; it is never refused, and an address
 * that has not failed is not held up: either would let strangers lock the owner out.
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

const limited = (key: string, { windowMs, max }: Rule): CounterRule => ({ key, windowMs, max });

/**
 * A password check that may go ahead: after `delayMs`, and `failedBefore` when the address has attempts counted
 * already (wrong ones, or ones still being checked).
 */
export interface Admitted {
  delayMs: number;
  failedBefore: boolean;
}

export type Refused = { retryAfterSeconds: number };

export class Throttle {
  constructor(
    private readonly db: AccountDatabase,
    private readonly now: () => number,
    private readonly capacity: number,
  ) {}

  /** Before a password check: refused with the seconds to wait, or counted as wrong until `takeBack`. */
  async admitPasswordCheck(address: string, nameKey: string): Promise<Admitted | Refused> {
    const [pair, byAddress, byName] = this.loginKeys(address, nameKey);
    const counts = await this.reserve([
      limited(pair, PAIR_RULE),
      limited(byAddress, ADDRESS_RULE),
      { key: byName, windowMs: NAME_RULE.windowMs },
    ]);
    if ('retryAfterSeconds' in counts) return counts;
    // The counts include this attempt. An address that has got any name wrong lately is one that has failed: a
    // guesser moves on to other names.
    const failedBefore = (counts.get(byAddress) ?? 1) > 1;
    const beyond = (counts.get(byName) ?? 1) - 1 - NAME_RULE.free;
    if (!failedBefore || beyond < 0) return { delayMs: 0, failedBefore };
    return { delayMs: Math.min(NAME_RULE.firstDelayMs * 2 ** beyond, NAME_RULE.maxDelayMs), failedBefore };
  }

  /** Takes back the count of an admitted check: its password was right, or it was not made after all. */
  async takeBack(address: string, nameKey: string): Promise<void> {
    await this.db.refund(this.loginKeys(address, nameKey), this.now());
  }

  /** Counts a registration, or refuses it with the seconds to wait. */
  async admitRegistration(address: string): Promise<Refused | null> {
    const counts = await this.reserve([
      limited(counterKey(REGISTER_ADDRESS_RULE.kind, address), REGISTER_ADDRESS_RULE),
      limited(counterKey(REGISTER_ALL_RULE.kind), REGISTER_ALL_RULE),
    ]);
    return 'retryAfterSeconds' in counts ? counts : null;
  }

  private loginKeys(address: string, nameKey: string): [pair: string, byAddress: string, byName: string] {
    return [
      counterKey(PAIR_RULE.kind, address, nameKey),
      counterKey(ADDRESS_RULE.kind, address),
      counterKey(NAME_RULE.kind, nameKey),
    ];
  }

  private async reserve(counters: CounterRule[]): Promise<Map<string, number> | Refused> {
    const now = this.now();
    const counts = await this.db.reserve(counters, now);
    if (counts instanceof Map) {
      // Only a new counter (or one that starts a new window) can take the table beyond its capacity: counting on
      // the same keys, as a guesser does, leaves the sweep out.
      if ([...counts.values()].includes(1)) await this.db.trimCounters(now, this.capacity);
      return counts;
    }
    return { retryAfterSeconds: Math.max(1, Math.ceil((counts.refusedUntil - now) / 1000)) };
  }
}
