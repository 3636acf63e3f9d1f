import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeAppLifecycle } from './native';

// The app plugin's listeners as the Android shell keeps them: registering answers asynchronously with a handle, and
// only the handle's remove takes the listener away again.
const plugin = vi.hoisted(() => ({ listeners: new Map<string, Set<() => void>>() }));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (event: string, listener: () => void) => {
      const listeners = plugin.listeners.get(event) ?? new Set();
      // The listener is in the set as soon as `addListener` is called; only the handle comes
      // later, so an event could already reach it.
      listeners.add(listener);
      plugin.listeners.set(event, listeners);
      return { remove: async () => void listeners.delete(listener) };
    },
  },
}));

const fire = (event: string) => plugin.listeners.get(event)?.forEach((listener) => listener());
/**
 * A zero timeout runs after the promise callbacks already queued.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeAppLifecycle', () => {
  beforeEach(() => {
    plugin.listeners.clear();
  });

  it('calls each listener at its own event only: pause for the background, resume for the foreground', async () => {
    const lifecycle = new NativeAppLifecycle();
    const paused = vi.fn();
    const resumed = vi.fn();
    lifecycle.onPause(paused);
    lifecycle.onResume(resumed);
    await settle();
    fire('pause');
    fire('resume');
    fire('resume');
    expect([paused.mock.calls.length, resumed.mock.calls.length]).toEqual([1, 2]);
  });

  it('stops calling the listener once stopped, also when stopped before the plugin answered', async () => {
    const lifecycle = new NativeAppLifecycle();
    const early = vi.fn();
    const late = vi.fn();
    // Stopped in the same turn, before the handle has come, so the removal has to wait for it.
    lifecycle.onResume(early)();
    const stopLate = lifecycle.onResume(late);
    await settle();
    stopLate();
    await settle();
    fire('resume');
    expect([early.mock.calls.length, late.mock.calls.length]).toEqual([0, 0]);
  });
});
