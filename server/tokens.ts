// Bearer tokens of the account server: 256 random bits, handed out once and kept only as their SHA-256 hash, so that
// a copy of the database does not let anyone in.
import { createHash, randomBytes } from 'node:crypto';

const TOKEN_BYTES = 32;

export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('base64url');
}

/** A fast hash is right here: the token is random, so there is nothing to guess from the hash. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The token of an "Authorization: Bearer …" header, or null when the header has none. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer +(\S+)$/i.exec(header ?? '');
  return match ? match[1] : null;
}
