/*
 * Checks how `NativeScreenPrivacy` turns a boolean into plugin calls and a reported failure into
 * an exception, using a fake plugin that records its calls and answers with a settable result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeScreenPrivacy } from './native';

// The privacy screen plugin as its Android side answers: each call says whether it succeeded.
const plugin = vi.hoisted(() => ({
  calls: [] as string[],
  success: true,
}));

vi.mock('@capacitor/privacy-screen', () => ({
  PrivacyScreen: {
    enable: async (config: unknown) => {
      plugin.calls.push(`enable ${JSON.stringify(config)}`);
      return { success: plugin.success };
    },
    disable: async () => {
      plugin.calls.push('disable');
      return { success: plugin.success };
    },
  },
}));

describe('NativeScreenPrivacy', () => {
  beforeEach(() => {
    // Emptying the array in place keeps the one object that the mock and the tests share.
    plugin.calls.length = 0;
    plugin.success = true;
  });

  it('enables the privacy screen, dimmed in the app switcher, to hide the window, and disables it to show it', async () => {
    const privacy = new NativeScreenPrivacy();
    await privacy.setHidden(true);
    await privacy.setHidden(false);
    expect(plugin.calls).toEqual(['enable {"android":{"dimBackground":true}}', 'disable']);
  });

  it('fails when the plugin says it could not', async () => {
    // The fake resolves with `success: false` instead of rejecting, so the adapter must check the
    // result itself for the caller to notice.
    plugin.success = false;
    await expect(new NativeScreenPrivacy().setHidden(true)).rejects.toThrow('无法开启隐私屏幕');
  });
});
