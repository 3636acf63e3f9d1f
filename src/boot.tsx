// Runs the start-up sequence and shows the app, or, when a step fails, a screen that says why and offers a retry.
import { useEffect, useState } from 'react';
import { MyApp } from './my_app';
import { startupFailureReason } from './startup_failure';

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; reason: string };

/**
 * `startUp` is an effect dependency, so the caller must pass the same function on each render; a
 * new one would start the sequence again.
 */
export function Boot({ startUp }: { startUp: () => Promise<void> }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  // Only its change matters: on a retry `startUp` is the same function, and the new count makes
  // the effect run again.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect, so an attempt that settles after unmounting or after a
    // newer one began changes nothing.
    let current = true;
    startUp().then(
      () => current && setPhase({ kind: 'ready' }),
      (error: unknown) => current && setPhase({ kind: 'failed', reason: startupFailureReason(error) }),
    );
    return () => {
      current = false;
    };
  }, [startUp, attempt]);

  const retry = () => {
    setPhase({ kind: 'starting' });
    setAttempt((count) => count + 1);
  };

  if (phase.kind === 'ready') return <MyApp />;
  if (phase.kind === 'starting') return <div className="app-column" />;
  return (
    <div className="app-column startup-failure" role="alert">
      <h1>无法打开日记</h1>
      <p>{phase.reason}</p>
      <button type="button" onClick={retry}>
        重试
      </button>
    </div>
  );
}
