/*
 * Checks the tagged text encoding on its own, then the class that builds on it. The encoding must
 * return each value with its type and reject texts or numbers outside its format. The class must
 * answer reads from memory at once while storage writes run one after another, and must refuse use
 * until the stored texts are loaded.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from './memory';
import { decodePreference, encodePreference, TypedPreferences, type PreferenceTextStore } from './typed_preferences';

describe('typed preference encoding', () => {
  // The text `i:7` is stored as `s:i:7`; only the first two characters are cut off, so it comes
  // back as text and not as the number 7.
  it.each([true, false, 0, -42, 1714723200000, '', 'i:7', '澄笺'])('gives back %j with its type', (value) => {
    expect(decodePreference(encodePreference(value))).toBe(value);
  });

  // Without the digit pattern `i:` would read as 0, because `Number('')` is 0. The twenty nines
  // match the pattern but fail the safe-integer check.
  it.each(['b:yes', 'b:', 'i:1.5', 'i:', 'i:12abc', 'i:99999999999999999999', 'true', '42', '', 'x:1'])(
    'reads %j, which it never writes, as nothing',
    (text) => {
      expect(decodePreference(text)).toBeNull();
    },
  );

  // 2 ** 53 is one above the largest safe integer, where neighbouring integers can no longer be
  // told apart.
  it.each([1.5, NaN, Infinity, 2 ** 53])('refuses %d as an integer', (value) => {
    expect(() => encodePreference(value)).toThrow(RangeError);
  });
});

describe('TypedPreferences', () => {
  it.each([
    { key: 'flag', bool: true, int: null, string: null },
    { key: 'count', bool: null, int: 7, string: null },
    { key: 'digits', bool: null, int: null, string: '7' },
    { key: 'missing', bool: null, int: null, string: null },
  ])('reads $key only as its own type', ({ key, bool, int, string }) => {
    const preferences = new MemoryPreferences({ flag: true, count: 7, digits: '7' });
    expect([preferences.getBool(key), preferences.getInt(key), preferences.getString(key)]).toEqual([
      bool,
      int,
      string,
    ]);
  });

  // Encoding comes before the change in memory, so its error leaves the 7 in place; `setInt` is
  // async, so the error arrives as a rejection.
  it('keeps the old value when an integer write is refused', async () => {
    const preferences = new MemoryPreferences({ count: 7 });
    await expect(preferences.setInt('count', 1.5)).rejects.toThrow(RangeError);
    expect(preferences.getInt('count')).toBe(7);
  });

  it('changes memory at once and writes to storage in call order, past a failed write', async () => {
    // The first write is the slowest: if the writes did not wait for each other, `c` would reach
    // storage before `a`.
    const delays = [20, 0, 0];
    const written: string[] = [];
    const store: PreferenceTextStore = {
      readAll: async () => new Map(),
      write: async (key, text) => {
        await new Promise((resolve) => setTimeout(resolve, delays.shift()));
        if (text === 's:bad') throw new Error('storage full');
        written.push(`${key}=${text}`);
      },
      remove: async (key) => {
        written.push(`-${key}`);
      },
    };
    const preferences = new TypedPreferences(store);
    await preferences.load();

    // Nothing is awaited between these calls, so all four are queued before the first write ends.
    const writes = [
      preferences.setString('name', 'a'),
      preferences.setString('name', 'bad'),
      preferences.setString('name', 'c'),
      preferences.remove('other'),
    ];
    // Memory already holds the last value while the first write is still waiting on its timer.
    expect(preferences.getString('name')).toBe('c');
    // `Promise.all` would reject at the failed write and hide the outcomes of the others.
    const outcomes = await Promise.allSettled(writes);

    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(written).toEqual(['name=s:a', 'name=s:c', '-other']);
  });

  it('loads the stored texts, leaving out those of another encoding, and refuses use before that', async () => {
    const stored = new Map([
      ['flag', 'b:1'],
      ['foreign', 'plain text'],
    ]);
    const preferences = new TypedPreferences({
      readAll: async () => stored,
      write: async () => undefined,
      remove: async () => undefined,
    });
    // The getter throws directly, while the async setter rejects; it fails before anything is
    // queued for storage.
    expect(() => preferences.getBool('flag')).toThrow('before load');
    await expect(preferences.setBool('flag', false)).rejects.toThrow('before load');

    await preferences.load();
    expect(preferences.getBool('flag')).toBe(true);
    expect(preferences.getString('foreign')).toBeNull();
  });
});
