// What is on screen decides whether the window may be seen outside the app (the recent-apps thumbnail, screenshots):
// never while the guardian lock is on, and never while a private entry, a private draft, an unlock screen or the
// recovery code is open, whatever the lock.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { NotSupportedError } from '../platform/not_supported';
import { platform } from '../platform/platform';
import { AppLockService } from './app_lock_service';

let stopWatchingLock: (() => void) | null = null;
let privateScreens = 0;
/** What the window was last set to; null before the first setting. */
let applied: boolean | null = null;
/** The platform cannot hide the window (the browser): nothing more is asked of it. */
let unsupported = false;
/** Settings reach the platform one after another, in order. */
let work: Promise<void> = Promise.resolve();

export const ScreenPrivacyService = {
  /** Sets the window from the guardian lock now, and again whenever the lock is switched. */
  init(): Promise<void> {
    stopWatchingLock ??= AppLockService.onChange(() => void ScreenPrivacyService.refresh());
    return ScreenPrivacyService.refresh();
  },

  /** A screen that must never be seen outside the app is open; gives the function to call when it goes. */
  privateScreenShown(): () => void {
    privateScreens++;
    void ScreenPrivacyService.refresh();
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      privateScreens--;
      void ScreenPrivacyService.refresh();
    };
  },

  /** Sets the window from what is on screen now; settles once the platform has it. */
  refresh(): Promise<void> {
    work = work.then(async () => {
      const hidden = privateScreens > 0 || (await AppLockService.isEnabled());
      if (unsupported || hidden === applied) return;
      try {
        await platform().screenPrivacy.setHidden(hidden);
        applied = hidden;
      } catch (error) {
        if (error instanceof NotSupportedError) unsupported = true;
        else appLog('设置隐私屏幕失败: ' + errorText(error));
      }
    });
    return work;
  },
};

/** Stops the watch and forgets what it applied, so that a test starts from a new process. */
export function resetScreenPrivacyServiceForTests(): void {
  stopWatchingLock?.();
  stopWatchingLock = null;
  privateScreens = 0;
  applied = null;
  unsupported = false;
  work = Promise.resolve();
}
