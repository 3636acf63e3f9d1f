/*
 * Runs the Android clipboard adapter against a mocked Capacitor plugin, checking what reaches its
 * write call and that a rejection there comes back out of copyText.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeClipboard } from './native';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory uses this object.
 */
const plugin = vi.hoisted(() => ({ write: vi.fn(async (options: unknown) => void options) }));
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: plugin.write } }));

describe('NativeClipboard', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('copies the text as a plain string and lets a failing clipboard reach the caller', async () => {
    await new NativeClipboard().copyText('用户ID：42');
    expect(plugin.write).toHaveBeenCalledWith({ string: '用户ID：42' });
    plugin.write.mockRejectedValueOnce(new Error('clipboard unavailable'));
    await expect(new NativeClipboard().copyText('42')).rejects.toThrow('clipboard unavailable');
  });
});
