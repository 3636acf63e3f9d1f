// Today's date for the headers: read at every draw, and a draw at every local midnight, so that a header left open
// overnight moves on to the new day.
import { useEffect, useReducer } from 'react';
import { platform } from '../platform/platform';

/** Milliseconds from `now` to the next local midnight. */
function untilNextMidnight(now: Date): number {
  const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return nextMidnight.getTime() - now.getTime();
}

/** The present moment; the calling component draws again at the next local midnight and when the app comes back. */
export function useToday(): Date {
  const [, redraw] = useReducer((count: number) => count + 1, 0);

  // Set again after every draw, so a timer that fires a little early only waits for the rest of the day.
  useEffect(() => {
    const timer = setTimeout(redraw, untilNextMidnight(new Date()));
    return () => clearTimeout(timer);
  });

  // A phone asleep keeps its timers from running, so the day is also read anew when the app comes back.
  useEffect(() => platform().appLifecycle.onResume(redraw), []);

  return new Date();
}
