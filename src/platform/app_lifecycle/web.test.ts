/*
 * Checks the browser lifecycle by faking the page's visibility and sending the event a browser
 * would send.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebAppLifecycle } from './web';

function setVisibility(state: DocumentVisibilityState): void {
  // The property has to be configurable, or the next call could not define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppLifecycle', () => {
  it('calls back when the page becomes visible again, not when it is hidden, and no more once stopped', () => {
    const listener = vi.fn();
    const stop = new WebAppLifecycle().onResume(listener);
    setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    setVisibility('hidden');
    setVisibility('visible');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls the pause listener when the page is hidden, not when it becomes visible', () => {
    const listener = vi.fn();
    const stop = new WebAppLifecycle().onPause(listener);
    setVisibility('visible');
    expect(listener).not.toHaveBeenCalled();
    setVisibility('hidden');
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    // Leaves the page visible, since the faked property stays on the document after the test; the
    // listener is already stopped by then.
    setVisibility('visible');
  });
});
