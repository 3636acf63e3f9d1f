// Today's date for the headers, taken anew at every local midnight, so that a header left open overnight moves on
// to the new day.
import { useEffect, useState } from 'react';
import { platform } from '../platform/platform';

/** Milliseconds from `now` to the next local midnight. */
function untilNextMidnight(now: Date): number {
  const nextMidnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  return nextMidnight.getTime() - now.getTime();
}

/** The present moment, renewed at the next local midnight and whenever the app returns to the foreground. */
export function useToday(): Date {
  const [today, setToday] = useState(() => new Date());

  // A timer that fires a little early only renews the moment and waits for the rest of the day.
  useEffect(() => {
    const timer = setTimeout(() => setToday(new Date()), untilNextMidnight(today));
    return () => clearTimeout(timer);
  }, [today]);

  // A phone asleep keeps its timers from running, so the day is also taken anew when the app comes back.
  useEffect(() => platform().appLifecycle.onResume(() => setToday(new Date())), []);

  return today;
}
