/*
 * Runs `NativePreferences` against a fake plugin whose texts live in a map outside the adapter. A
 * second adapter instance therefore finds only what the first one really stored, which stands for
 * a restart of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativePreferences } from './native';

// The plugin's store of texts, as the phone keeps it between starts.
const stored = vi.hoisted(() => new Map<string, string>());

// Vitest moves this call above the imports; `vi.hoisted` moves the map up with it, so the map
// exists when the factory runs.
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => {
      stored.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      stored.delete(key);
    },
  },
}));

describe('NativePreferences', () => {
  beforeEach(() => {
    stored.clear();
  });

  it('keeps typed values in the plugin and loads them all at the next start', async () => {
    // The text has no type tag, so loading drops it and `getBool` gives null, although it reads
    // "true".
    stored.set('written_by_something_else', 'true');
    const first = new NativePreferences();
    await first.load();
    await first.setBool('privacy_policy_accepted', true);
    await first.setInt('last_weather_update_time', 1714723200000);
    await first.setString('cached_location', '北京市');
    await first.setString('user_id', '42');
    await first.remove('cached_location');

    const next = new NativePreferences();
    await next.load();
    expect(next.getBool('privacy_policy_accepted')).toBe(true);
    expect(next.getInt('last_weather_update_time')).toBe(1714723200000);
    expect(next.getString('cached_location')).toBeNull();
    expect(next.getString('user_id')).toBe('42');
    // Stored as `s:42`, the value decodes to a string, so the integer getter does not convert it.
    expect(next.getInt('user_id')).toBeNull();
    expect(next.getBool('written_by_something_else')).toBeNull();
    expect(stored.has('cached_location')).toBe(false);
  });
});
