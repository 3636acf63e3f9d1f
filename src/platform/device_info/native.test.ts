/*
 * Runs the phone's device information against a mocked Capacitor device plugin and user agents
 * given to the constructor, covering the joining of the two sources and the failure of either.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotSupportedError } from '../not_supported';
import { NativeDeviceInfo } from './native';

const getInfo = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/device', () => ({ Device: { getInfo } }));

const webView = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36';

describe('NativeDeviceInfo', () => {
  it("takes the model from the device plugin and the build from the web view's user agent", async () => {
    getInfo.mockResolvedValue({ model: 'Pixel 8 Pro', platform: 'android' });
    // The user agent says Pixel 8, so this also shows that the plugin's model wins over the one
    // named there.
    expect(await new NativeDeviceInfo(webView).read()).toEqual({ model: 'Pixel 8 Pro', buildId: 'AP2A.240805.005' });
  });

  it('fails when the plugin fails or the user agent names no build', async () => {
    getInfo.mockResolvedValue({ model: 'Pixel 8 Pro', platform: 'android' });
    // No field here holds a build, so read rejects although the plugin has answered.
    await expect(new NativeDeviceInfo('Mozilla/5.0 (Linux; Android 14; K)').read()).rejects.toBeInstanceOf(
      NotSupportedError,
    );
    getInfo.mockRejectedValue(new Error('plugin not implemented'));
    await expect(new NativeDeviceInfo(webView).read()).rejects.toThrow('plugin not implemented');
  });
});
