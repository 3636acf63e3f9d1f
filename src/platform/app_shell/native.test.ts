/*
 * Checks that closing the native app shell calls the app plugin's exit exactly once, with a mock
 * in the plugin's place.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeAppShell } from './native';

const plugin = vi.hoisted(() => ({ exitApp: vi.fn(async () => {}) }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: plugin.exitApp } }));

describe('NativeAppShell', () => {
  it('closes the app through the app plugin', async () => {
    await new NativeAppShell().closeApp();
    expect(plugin.exitApp).toHaveBeenCalledOnce();
  });
});
