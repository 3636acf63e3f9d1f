import { act, render } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useRefuseBack } from './navigator';

const depth = () => (history.state as { screenStackDepth?: number } | null)?.screenStackDepth;

// A browser finishes a history.go later, in a task of its own, and only then fires popstate.
function traverseLaterAsBrowsersDo(): () => Promise<void> {
  const go = history.go.bind(history);
  vi.spyOn(history, 'go').mockImplementation((delta) => setTimeout(() => go(delta)));
  // Waits until every traversal has come.
  return () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
}

function Locked() {
  useRefuseBack();
  return <p>守护锁</p>;
}

describe('connectBrowserBack under a double mount', () => {
  afterEach(() => vi.restoreAllMocks());

  it('goes back once, to the page entry, when the page reloads on an entry of ours', async () => {
    history.pushState({ page: 'before the app' }, '');
    history.pushState(null, '');
    // The reload came on a screen above the timeline: the app starts again with one screen.
    history.pushState({ screenStackDepth: 1 }, '');
    const settle = traverseLaterAsBrowsersDo();

    render(
      <StrictMode>
        <Navigator firstScreen={<p>时间线</p>} />
      </StrictMode>,
    );
    await settle();

    expect(history.state).toBeNull();
  });

  it('adds the refusing screen its one entry once', async () => {
    history.pushState(null, '');
    const length = history.length;
    render(
      <StrictMode>
        <Navigator firstScreen={<Locked />} />
      </StrictMode>,
    );
    expect(depth()).toBe(1);
    expect(history.length).toBe(length + 1);
  });
});
