// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { hashPassword, needsRehash, verifyPassword } from './passwords';

describe('password hashes', () => {
  // Each hash at the recommended cost takes about half a second, more on a busy machine.
  it('are made at the recommended cost, and older costs are marked for a new hash', { timeout: 30_000 }, async () => {
    const stored = await hashPassword('secret1');
    expect(stored).toMatch(/^scrypt:131072:8:1:/);
    expect(await verifyPassword('secret1', stored)).toBe(true);
    expect(await verifyPassword('secret2', stored)).toBe(false);
    expect(needsRehash(stored, { N: 2 ** 17, r: 8, p: 1 })).toBe(false);
    expect(needsRehash(await hashPassword('secret1', { N: 2 ** 15, r: 8, p: 1 }), { N: 2 ** 17, r: 8, p: 1 })).toBe(
      true,
    );
  });
});
