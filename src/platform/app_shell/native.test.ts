import { describe, expect, it, vi } from 'vitest';
import { NativeAppShell } from './native';

const plugin = vi.hoisted(() => ({ exitApp: vi.fn(async () => {}) }));
vi.mock('@capacitor/app', () => ({ App: { exitApp: plugin.exitApp } }));

describe('NativeAppShell', () => {
  it('closes the app through the app plugin and says that it could', async () => {
    expect(await new NativeAppShell().closeApp()).toBe(true);
    expect(plugin.exitApp).toHaveBeenCalledOnce();
  });
});
