import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeSecureKeyStore } from './native';

// A scripted stand-in for the native secure storage plugin: texts under keys, with the item methods' answer of
// null for a key it does not hold, and a switch that makes every call fail as a broken keystore would. Its get/set
// convert as the plugin's do (JSON, and ISO date texts to dates), so that an adapter using them would be caught.
const plugin = vi.hoisted(() => {
  const items = new Map<string, string>();
  const state = { failure: null as Error | null };
  const check = () => {
    if (state.failure) throw state.failure;
  };
  return {
    items,
    state,
    SecureStorage: {
      getItem: async (key: string) => (check(), items.get(key) ?? null),
      setItem: async (key: string, value: string) => {
        check();
        items.set(key, value);
      },
      removeItem: async (key: string) => {
        check();
        items.delete(key);
      },
      get: async (key: string): Promise<unknown> => {
        check();
        const data = items.get(key);
        if (data === undefined) return null;
        return /^"\d{4}-\d\d-\d\dT/.test(data) ? new Date(JSON.parse(data)) : JSON.parse(data);
      },
      set: async (key: string, data: unknown) => {
        check();
        items.set(key, JSON.stringify(data));
      },
    },
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin.SecureStorage }));

describe('NativeSecureKeyStore', () => {
  const store = new NativeSecureKeyStore();

  beforeEach(() => {
    plugin.items.clear();
    plugin.state.failure = null;
  });

  it('keeps texts as they are, including ones that look like numbers, dates or JSON', async () => {
    const texts = ['1234', '2024-05-03T08:00:00.000Z', '"quoted"', 'true', '{}', '密码abc'];
    for (const [i, text] of texts.entries()) await store.set(`key${i}`, text);
    for (const [i, text] of texts.entries()) expect(await store.get(`key${i}`)).toBe(text);
  });

  it('reads a missing key as null, also after a remove, and removes a missing key calmly', async () => {
    expect(await store.get('diary_app_password')).toBeNull();
    await store.set('diary_app_password', 'abcd');
    await store.remove('diary_app_password');
    expect(await store.get('diary_app_password')).toBeNull();
    await expect(store.remove('diary_app_password')).resolves.toBeUndefined();
  });

  it('lets a failure of the plugin reach the caller', async () => {
    plugin.state.failure = new Error('keystore unavailable');
    await expect(store.get('diary_app_password')).rejects.toThrow('keystore unavailable');
    await expect(store.set('diary_app_password', 'abcd')).rejects.toThrow('keystore unavailable');
  });
});
