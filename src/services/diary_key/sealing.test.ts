/*
 * Seals values with real AES-GCM keys and checks that they open only under the same key and label,
 * that changed or shortened bytes are refused, and that nonces do not repeat.
 */
import { describe, expect, it, vi } from 'vitest';
import { importDiaryKey, newKeyBytes } from './key_record';
import { seal, SealBrokenError, sealText, unseal, unsealText } from './sealing';

/**
 * The nonce follows the version byte and fills bytes 1 to 12; `end` is exclusive, as `subarray`
 * takes it. The layout is written out here, so a change to it in sealing.ts must be repeated.
 */
const NONCE = { start: 1, end: 13 };
/**
 * Joined to a string because a Set compares arrays by identity, which would count equal nonces as
 * different.
 */
const nonceOf = (sealed: Uint8Array) => Array.from(sealed.subarray(NONCE.start, NONCE.end)).join(',');

describe('sealing with the diary key', () => {
  it('opens with its key and label only', async () => {
    const key = await importDiaryKey(newKeyBytes());
    const sealed = await sealText(key, '今天很好', 'entry/1714723200000/content');
    expect(await unsealText(key, sealed, 'entry/1714723200000/content')).toBe('今天很好');
    await expect(unsealText(key, sealed, 'entry/1714723200001/content')).rejects.toThrow(SealBrokenError);
    await expect(unsealText(key, sealed, 'entry/1714723200000/draft')).rejects.toThrow(SealBrokenError);
    const otherKey = await importDiaryKey(newKeyBytes());
    await expect(unsealText(otherKey, sealed, 'entry/1714723200000/content')).rejects.toThrow(SealBrokenError);
    // Index 0 turns version 1 into 0, refused before decryption; 5 lies in the nonce and the last
    // byte in the tag, so both fail authentication.
    for (const index of [0, 5, sealed.length - 1]) {
      const changed = sealed.slice();
      changed[index] ^= 1;
      await expect(unseal(key, changed, 'entry/1714723200000/content')).rejects.toThrow(SealBrokenError);
    }
    // 20 bytes are fewer than the 29 of header and tag, so the length check refuses them.
    await expect(unseal(key, sealed.subarray(0, 20), 'entry/1714723200000/content')).rejects.toThrow(SealBrokenError);
  });

  it('takes a fresh nonce for every sealing, also of the same text', async () => {
    const key = await importDiaryKey(newKeyBytes());
    const plain = new TextEncoder().encode('same text');
    const nonces = new Set<string>();
    for (let i = 0; i < 500; i++) nonces.add(nonceOf(await seal(key, plain, 'label')));
    expect(nonces.size).toBe(500);
  });

  it('asks for new random bytes for each nonce rather than reusing any', async () => {
    // A random source that repeats itself shows up at once: every sealing must draw its own nonce.
    const draw = vi.spyOn(crypto, 'getRandomValues');
    const key = await importDiaryKey(newKeyBytes());
    // Making the key draws random bytes too; cleared, the count covers the two sealings alone.
    draw.mockClear();
    await seal(key, new Uint8Array([1]), 'label');
    await seal(key, new Uint8Array([1]), 'label');
    expect(draw).toHaveBeenCalledTimes(2);
    draw.mockRestore();
  });
});
