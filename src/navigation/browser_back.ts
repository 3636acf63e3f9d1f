// Keeps the browser's history in step with the screen stack, so that the browser's back button closes the top screen
// or dialog instead of leaving the app. Every route above the bottom screen has one history entry of ours above the
// page's own entry, and a top screen that refuses the back button has one more, which each press gives back to it.
import type { ScreenStack } from './screen_stack';

// Our entries carry their depth (1 for the first above the page's own entry) in their state under this key.
const DEPTH_KEY = 'screenStackDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH_KEY];
  return typeof depth === 'number' ? depth : 0;
}

function wantedDepth(stack: ScreenStack): number {
  return stack.getRoutes().length - 1 + (stack.topRefusesBack() ? 1 : 0);
}

/** Starts following the stack and the back button; the returned function stops it. */
export function connectBrowserBack(stack: ScreenStack): () => void {
  // A history.go of ours whose popstate has not come yet. Browsers deliver it later; until then the current depth
  // is in flux, so nothing else is done with the history.
  let traversing = false;

  const reconcile = () => {
    if (traversing) return;
    const wanted = wantedDepth(stack);
    const depth = depthOf(history.state);
    for (let next = depth + 1; next <= wanted; next++) history.pushState({ [DEPTH_KEY]: next }, '');
    if (depth > wanted) {
      traversing = true;
      history.go(wanted - depth);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (traversing) {
      traversing = false;
    } else {
      // The user went back (or, rarely, forward): each step back is one press of the back button.
      for (let presses = wantedDepth(stack) - depthOf(event.state); presses > 0; presses--) stack.handleSystemBack();
    }
    reconcile();
  };

  window.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(reconcile);
  reconcile();
  return () => {
    unsubscribe();
    window.removeEventListener('popstate', onPopState);
  };
}
