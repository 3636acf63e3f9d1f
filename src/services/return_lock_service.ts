// The guardian lock's watch over the app's returns from the background: when the lock is on and the app comes back
// after at least the chosen time ("离开后自动上锁"), the session ends and the unlock screen covers the app
// (components/return_lock.tsx) until the password or biometrics open it again. Time away is real time
// (elapsed_time.ts): setting the clock back does not shorten it.
import { platform } from '../platform/platform';
import { AppLockService, LOCK_AFTER_MS } from './app_lock_service';
import { elapsedSince, momentNow, startCountingRealTime, type Moment } from './elapsed_time';
import { PasswordService } from './password_service';

export class ReturnLockService {
  private static current: ReturnLockService | null = null;

  /** The one instance, created at first use. */
  static get instance(): ReturnLockService {
    ReturnLockService.current ??= new ReturnLockService();
    return ReturnLockService.current;
  }

  /** Forgets the instance, so that a test starts from a new one. */
  static resetForTests(): void {
    ReturnLockService.current = null;
  }

  private watching = false;
  /** The first screen has been chosen: before that, the lock of the start itself is what guards the app. */
  private armed = false;
  private leftAt: Moment | null = null;
  private locked = false;
  /** Unlock screens of the guardian lock on show: while one shows, a return needs no other. */
  private lockScreensShown = 0;
  private readonly listeners = new Set<() => void>();

  private constructor() {}

  /** Starts watching the app's trips to the background; once per process. */
  start(): void {
    if (this.watching) return;
    this.watching = true;
    // The count must see every stretch in the background from the first one on.
    startCountingRealTime();
    const { appLifecycle } = platform();
    appLifecycle.onPause(() => {
      this.leftAt ??= momentNow();
    });
    appLifecycle.onResume(() => void this.checkReturn());
  }

  /** The first screen is shown, behind the start's own lock when there is one: from now on a return can lock. */
  arm(): void {
    this.armed = true;
  }

  /** True from a return that locked the app until `unlock`. */
  readonly isLocked = (): boolean => this.locked;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** An unlock screen of the guardian lock is shown; gives the function to call when it goes. */
  lockScreenShown(): () => void {
    this.lockScreensShown++;
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.lockScreensShown--;
    };
  }

  /** The password or biometrics opened the lock that a return showed. */
  unlock(): void {
    this.locked = false;
    this.notify();
  }

  private async checkReturn(): Promise<void> {
    const leftAt = this.leftAt;
    this.leftAt = null;
    if (leftAt === null || !this.armed || this.locked || this.lockScreensShown > 0) return;
    const away = elapsedSince(leftAt);
    if (!(await AppLockService.isEnabled())) return;
    const lockAfter = LOCK_AFTER_MS[await AppLockService.getLockAfter()];
    if (lockAfter === null || away < lockAfter) return;
    await PasswordService.setAuthenticated(false);
    this.locked = true;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
