/*
 * Checks how a stored PBKDF2 hash is recognised and compared, using texts built here directly with
 * Web Crypto so that the format is tested apart from the code that makes new hashes.
 */
import { describe, expect, it } from 'vitest';
import { isPasswordHash, matchesPasswordHash } from './password_hash';

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** A hash in the kept form, made here at a cheap cost (each hash names its own), with one of its bytes changed. */
async function storedHash(password: string, changeByte: number | null): Promise<string> {
  // Can be fixed, since the check takes the salt and the iterations from the stored text.
  const salt = new Uint8Array(16).fill(7);
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const hash = new Uint8Array(
    await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 }, key, 256),
  );
  // Flips one bit and keeps the length, so a mismatch can only come from comparing the bytes.
  if (changeByte !== null) hash[changeByte] ^= 1;
  return ['pbkdf2-sha256', '1000', toBase64(salt), toBase64(hash)].join(' ');
}

describe('a password kept as a hash by an earlier version', () => {
  it.each([
    ['the hash itself', null, true],
    ['its first byte changed', 0, false],
    ['its last byte changed', 31, false],
  ])('compares every byte: %s', async (_, changeByte, matches) => {
    const stored = await storedHash('old-pw1', changeByte);
    // A changed byte leaves the text well formed: it is still a hash, just not of this password.
    expect(isPasswordHash(stored)).toBe(true);
    expect(await matchesPasswordHash('old-pw1', stored)).toBe(matches);
  });

  it('does not match another password', async () => {
    expect(await matchesPasswordHash('old-pw2', await storedHash('old-pw1', null))).toBe(false);
  });
});
