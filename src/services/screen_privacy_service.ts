// What is on screen decides whether the window may be seen outside the app (the recent-apps thumbnail, screenshots):
// never while the guardian lock is on, and never while a private entry, a private draft, an unlock screen or the
// recovery code is open, whatever the lock.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { NotSupportedError } from '../platform/not_supported';
import { platform } from '../platform/platform';
import { AppLockService } from './app_lock_service';

export class ScreenPrivacyService {
  private static current: ScreenPrivacyService | null = null;

  /** The one instance, created at first use. */
  static get instance(): ScreenPrivacyService {
    ScreenPrivacyService.current ??= new ScreenPrivacyService();
    return ScreenPrivacyService.current;
  }

  /** Forgets the instance, so that a test starts from a new one. */
  static resetForTests(): void {
    ScreenPrivacyService.current?.stopWatchingLock?.();
    ScreenPrivacyService.current = null;
  }

  private stopWatchingLock: (() => void) | null = null;

  private privateScreens = 0;
  /** What the window was last set to; null before the first setting. */
  private applied: boolean | null = null;
  /** The platform cannot hide the window (the browser): nothing more is asked of it. */
  private unsupported = false;
  /** Settings reach the platform one after another, in order. */
  private work: Promise<void> = Promise.resolve();

  private constructor() {}

  /** Sets the window from the guardian lock now, and again whenever the lock is switched. */
  start(): Promise<void> {
    this.stopWatchingLock ??= AppLockService.onChange(() => void this.refresh());
    return this.refresh();
  }

  /** A screen that must never be seen outside the app is open; gives the function to call when it goes. */
  privateScreenShown(): () => void {
    this.privateScreens++;
    void this.refresh();
    let gone = false;
    return () => {
      if (gone) return;
      gone = true;
      this.privateScreens--;
      void this.refresh();
    };
  }

  /** Sets the window from what is on screen now; settles once the platform has it. */
  refresh(): Promise<void> {
    this.work = this.work.then(async () => {
      const hidden = this.privateScreens > 0 || (await AppLockService.isEnabled());
      if (this.unsupported || hidden === this.applied) return;
      try {
        await platform().screenPrivacy.setHidden(hidden);
        this.applied = hidden;
      } catch (error) {
        if (error instanceof NotSupportedError) this.unsupported = true;
        else appLog('设置隐私屏幕失败: ' + errorText(error));
      }
    });
    return this.work;
  }
}
