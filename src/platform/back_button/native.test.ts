/*
 * Runs the Android back button against a mocked app plugin: `listen` registers its listener
 * through the fake `addListener`, `pressBack` calls what was registered, and `exits` counts the
 * requests to leave the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeBackButton } from './native';

// The plugin as the Android shell drives it: the test presses the back button through the registered listener.
const plugin = vi.hoisted(() => ({
  listeners: [] as (() => void)[],
  exits: 0,
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      if (event === 'backButton') plugin.listeners.push(listener);
      return { remove: async () => {} };
    },
    exitApp: async () => {
      plugin.exits++;
    },
  },
}));

const pressBack = () => plugin.listeners.forEach((listener) => listener());

describe('NativeBackButton', () => {
  beforeEach(() => {
    plugin.listeners.length = 0;
    plugin.exits = 0;
  });

  it('hands each press to the screen stack and leaves the app only when nothing was closed', async () => {
    const answers = [true, false];
    const handleBack = vi.fn(() => answers.shift() ?? false);
    await new NativeBackButton().listen(handleBack);

    pressBack();
    expect(plugin.exits).toBe(0);
    // The second answer is false, so `exits` goes from 0 to 1. The mock counts before any await,
    // so the count is right as soon as `pressBack` returns.
    pressBack();
    expect(handleBack).toHaveBeenCalledTimes(2);
    expect(plugin.exits).toBe(1);
  });
});
