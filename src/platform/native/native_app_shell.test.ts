/*
 * Runs the clipboard and app shell adapters against mocked Capacitor plugins and checks what
 * reaches each plugin and what comes back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeAppShell, NativeClipboard } from './native_app_shell';

/**
 * `vi.mock` calls are lifted above the imports, so the functions their factories use must be
 * hoisted too.
 */
const plugins = vi.hoisted(() => ({
  exitApp: vi.fn(async () => {}),
  write: vi.fn(async (options: unknown) => void options),
}));
vi.mock('@capacitor/app', () => ({ App: { exitApp: plugins.exitApp } }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugins.write } }));

describe('NativeClipboard and NativeAppShell', () => {
  beforeEach(() => {
    // Clears recorded calls but keeps the implementations; `toHaveBeenCalledOnce` depends on that.
    vi.clearAllMocks();
  });

  it('copies the text as a plain string and lets a failing clipboard reach the caller', async () => {
    await new NativeClipboard().copyText('用户ID：42');
    expect(plugins.write).toHaveBeenCalledWith({ string: '用户ID：42' });
    // Rejects one call only.
    plugins.write.mockRejectedValueOnce(new Error('clipboard unavailable'));
    await expect(new NativeClipboard().copyText('42')).rejects.toThrow('clipboard unavailable');
  });

  it('closes the app through the app plugin and says that it could', async () => {
    expect(await new NativeAppShell().closeApp()).toBe(true);
    expect(plugins.exitApp).toHaveBeenCalledOnce();
  });
});
