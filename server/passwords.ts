// Password hashing for the account server: scrypt with a random salt per password. The cost parameters are kept in
// each stored hash, so that hashes written at an older cost still verify and can be replaced at the next login.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommendation for scrypt: N = 2^17, r = 8, p = 1, which needs 128 MiB per hash. */
export const RECOMMENDED_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;
const SCHEME = 'scrypt';

// Node refuses a hash that needs more than its memory cap (32 MiB by default); scrypt needs 128 · N · r bytes.
const maxMemory = ({ N, r }: ScryptCost) => 2 * 128 * N * r;

// The same password may arrive in another Unicode form from another keyboard, so it is hashed in one form (NFC).
function derive(password: string, salt: Buffer, cost: ScryptCost, keyBytes: number): Promise<Buffer> {
  const options: ScryptOptions = { ...cost, maxmem: maxMemory(cost) };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyBytes, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

function parse(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } {
  const [scheme, n, r, p, salt, key] = stored.split(':');
  if (scheme !== SCHEME || key === undefined) throw new Error('not a password hash of this server');
  return {
    cost: { N: Number(n), r: Number(r), p: Number(p) },
    salt: Buffer.from(salt, 'base64'),
    key: Buffer.from(key, 'base64'),
  };
}

/** The stored form: "scrypt:N:r:p:salt:key", salt and key in base64. */
export async function hashPassword(password: string, cost: ScryptCost = RECOMMENDED_COST): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, cost, KEY_BYTES);
  return [SCHEME, cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(':');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const { cost, salt, key } = parse(stored);
  return timingSafeEqual(await derive(password, salt, cost, key.length), key);
}

/** Whether a stored hash was made at another cost than the given one. */
export function needsRehash(stored: string, cost: ScryptCost): boolean {
  const found = parse(stored).cost;
  return found.N !== cost.N || found.r !== cost.r || found.p !== cost.p;
}

// A new password may not hold white space as Unicode defines it (a tab and U+3000 too): typed on a phone it is
// almost always a slip that the user cannot see. Passwords set before this rule still log in.
const WHITE_SPACE = /\p{White_Space}/u;

export function hasWhiteSpace(password: string): boolean {
  return WHITE_SPACE.test(password);
}

// Half of a surrogate pair is no character: it reaches scrypt as U+FFFD, so that every lone half would be the same
// password. A new password may not hold one.
const LONE_SURROGATE = /\p{Cs}/u;

export function hasLoneSurrogate(password: string): boolean {
  return LONE_SURROGATE.test(password);
}

// Checked against when the user name is unknown, so that an unknown name takes as long as a wrong password.
const unknownUserHashes = new Map<string, Promise<string>>();

export function hashForUnknownUser(cost: ScryptCost): Promise<string> {
  const id = `${cost.N}:${cost.r}:${cost.p}`;
  let hash = unknownUserHashes.get(id);
  if (!hash) {
    hash = hashPassword(randomBytes(SALT_BYTES).toString('base64'), cost);
    unknownUserHashes.set(id, hash);
  }
  return hash;
}
