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

// The window has one history, so what is under way in it belongs to this module, not to one connection: a connection
// that ends while its history.go is in flight (React's strict mode connects, disconnects and connects again at once)
// hands it to the next one, which must not go back a second time.

/** The stack that the history follows: the one connected last, while it stays connected. */
let followed: ScreenStack | null = null;
// A history.go of ours whose popstate has not come yet. Browsers deliver it later; until then the current depth is in
// flux, so nothing else is done with the history.
let traversing = false;
let listening = false;

function reconcile(): void {
  if (traversing || followed === null) return;
  const wanted = wantedDepth(followed);
  const depth = depthOf(history.state);
  for (let next = depth + 1; next <= wanted; next++) history.pushState({ [DEPTH_KEY]: next }, '');
  if (depth > wanted) {
    traversing = true;
    history.go(wanted - depth);
  }
}

function onPopState(event: PopStateEvent): void {
  if (traversing) {
    traversing = false;
  } else if (followed !== null) {
    // The user went back (or, rarely, forward): each step back is one press of the back button.
    for (let presses = wantedDepth(followed) - depthOf(event.state); presses > 0; presses--) {
      followed.handleSystemBack();
    }
  }
  reconcile();
  stopListeningWhenIdle();
}

function stopListeningWhenIdle(): void {
  if (followed !== null || traversing || !listening) return;
  window.removeEventListener('popstate', onPopState);
  listening = false;
}

/** Starts following the stack and the back button; the returned function stops it. */
export function connectBrowserBack(stack: ScreenStack): () => void {
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  followed = stack;
  const unsubscribe = stack.subscribe(() => reconcile());
  reconcile();
  return () => {
    unsubscribe();
    if (followed === stack) followed = null;
    stopListeningWhenIdle();
  };
}
