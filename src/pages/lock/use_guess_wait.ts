// The wait before the next password or recovery code may be tried, for the screens that take them: the text to show
// while it lasts, or null, drawn again every second until it is over.
import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { GuessLimitService, guessWaitText } from '../../services/guess_limit_service';

export function useGuessWait(): string | null {
  useSyncExternalStore(GuessLimitService.subscribe, GuessLimitService.version);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const remaining = GuessLimitService.remainingWaitMs();

  // Set again after every draw, until the next whole second of the wait (or its end).
  useEffect(() => {
    if (remaining <= 0) return;
    const timer = setTimeout(redraw, remaining % 1000 || 1000);
    return () => clearTimeout(timer);
  });

  return remaining > 0 ? guessWaitText(remaining) : null;
}
