// The guardian lock's watch over the app's returns from the background: when the lock is on and the app comes back
// after at least the chosen time ("离开后自动上锁"), the session ends and the unlock screen covers the app
// (components/return_lock.tsx) until the password or biometrics open it again. Time away is real time
// (elapsed_time.ts): setting the clock back does not shorten it.
import { platform } from '../platform/platform';
import { AppLockService, LOCK_AFTER_MS } from './app_lock_service';
import { elapsedSince, momentNow, startCountingRealTime, type Moment } from './elapsed_time';
import { PasswordService } from './password_service';

/** Stops listening to the app's trips to the background; null while nothing is watched. */
let stopWatching: (() => void) | null = null;
/** The first screen has been chosen: before that, the lock of the start itself is what guards the app. */
let armed = false;
let leftAt: Moment | null = null;
let locked = false;
/** Unlock screens of the guardian lock on show: while one shows, a return needs no other. */
let lockScreensShown = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

async function checkReturn(): Promise<void> {
  const since = leftAt;
  leftAt = null;
  if (since === null || !armed || locked || lockScreensShown > 0) return;
  const away = elapsedSince(since);
  if (!(await AppLockService.isEnabled())) return;
  const lockAfter = LOCK_AFTER_MS[await AppLockService.getLockAfter()];
  if (lockAfter === null || away < lockAfter) return;
  await PasswordService.setAuthenticated(false);
  locked = true;
  notify();
}

export const ReturnLockService = {
  /** Starts watching the app's trips to the background; once per process. */
  init(): void {
    if (stopWatching) return;
    // The count must see every stretch in the background from the first one on.
    startCountingRealTime();
    const { appLifecycle } = platform();
    const stopPause = appLifecycle.onPause(() => {
      leftAt ??= momentNow();
    });
    const stopResume = appLifecycle.onResume(() => void checkReturn());
    stopWatching = () => {
      stopPause();
      stopResume();
    };
  },

  /** The first screen is shown, behind the start's own lock when there is one: from now on a return can lock. */
  arm(): void {
    armed = true;
  },

  /** True from a return that locked the app until `unlock`. */
  isLocked(): boolean {
    return locked;
  },

  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** An unlock screen of the guardian lock is shown; gives the function to call when it goes. */
  lockScreenShown(): () => void {
    lockScreensShown++;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      lockScreensShown--;
    };
  },

  /** The password or biometrics opened the lock that a return showed. */
  unlock(): void {
    locked = false;
    notify();
  },
};

/** Stops the watch and forgets what it saw, so that a test starts from a new process. */
export function resetReturnLockServiceForTests(): void {
  stopWatching?.();
  stopWatching = null;
  armed = false;
  leftAt = null;
  locked = false;
  lockScreensShown = 0;
  listeners.clear();
}
