/*
 * Checks the three outcomes of `ifSupported`: true when the call finishes, false for
 * `NotSupportedError`, and a rejection for any other error, so a real failure is not mistaken for
 * a missing feature.
 */
import { describe, expect, it } from 'vitest';
import { ifSupported, NotSupportedError } from './not_supported';

describe('ifSupported', () => {
  it.each([
    ['a call that does its work', async () => {}, true],
    ['a platform that cannot', async () => Promise.reject(new NotSupportedError('no settings here')), false],
  ])('answers %s with %s', async (_, call, answer) => {
    expect(await ifSupported(call)).toBe(answer);
  });

  it('lets any other failure reach the caller', async () => {
    await expect(ifSupported(async () => Promise.reject(new Error('bridge gone')))).rejects.toThrow('bridge gone');
  });
});
