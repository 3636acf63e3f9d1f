// The submit button of a form that takes a diary password or recovery code, with the guess limit's wait above it:
// while the wait lasts the button is disabled and says why.
import { SpinLoading } from 'antd-mobile';
import { useId } from 'react';
import { useGuessWait } from './use_guess_wait';

export function GuessLimitedSubmit({ label, busy }: { label: string; busy: boolean }) {
  const waitId = useId();
  const guessWait = useGuessWait();
  return (
    <>
      {guessWait !== null && (
        <p id={waitId} className="password-unlock-wait" aria-live="polite">
          {guessWait}
        </p>
      )}

      <button
        type="submit"
        className="password-button"
        aria-label={label}
        aria-describedby={guessWait !== null ? waitId : undefined}
        disabled={busy || guessWait !== null}
      >
        {busy ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : label}
      </button>
    </>
  );
}
