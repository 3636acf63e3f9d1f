// The switch of the app lock ("APP守护锁"): while it is on, the app asks for the diary password at every start, and
// when it comes back from the background after the chosen time ("离开后自动上锁"; the watch is return_lock_service.ts).
// The first-screen router reads the switch once at start, so switching it on does not lock the running app.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { platform } from '../platform/platform';

const APP_LOCK_ENABLED_KEY = 'diary_app_lock_enabled';
const LOCK_AFTER_KEY = 'diary_app_lock_after';

/**
 * How long the app may stay in the background before the guardian lock shows again when it comes back, in
 * milliseconds; null: only at start.
 */
export const LOCK_AFTER_MS = {
  immediately: 0,
  oneMinute: 60_000,
  fiveMinutes: 300_000,
  onStartOnly: null,
} as const satisfies Record<string, number | null>;

export type LockAfter = keyof typeof LOCK_AFTER_MS;

export const DEFAULT_LOCK_AFTER: LockAfter = 'oneMinute';

const isLockAfter = (text: string): text is LockAfter => Object.hasOwn(LOCK_AFTER_MS, text);

/** Told after every switch of the app lock. */
const changeListeners = new Set<() => void>();

async function store(enabled: boolean): Promise<void> {
  try {
    await platform().preferences.setBool(APP_LOCK_ENABLED_KEY, enabled);
  } catch (error) {
    appLog('保存APP守护锁开关失败: ' + errorText(error));
  }
  for (const listener of [...changeListeners]) listener();
}

export const AppLockService = {
  enable(): Promise<void> {
    return store(true);
  },

  disable(): Promise<void> {
    return store(false);
  },

  /** Calls `listener` after every switch of the app lock; gives the function that stops it. */
  onChange(listener: () => void): () => void {
    changeListeners.add(listener);
    return () => changeListeners.delete(listener);
  },

  /** Missing reads as false, and so does a failure: a broken store must not lock the user out. */
  async isEnabled(): Promise<boolean> {
    try {
      return platform().preferences.getBool(APP_LOCK_ENABLED_KEY) ?? false;
    } catch (error) {
      appLog('读取APP守护锁开关失败: ' + errorText(error));
      return false;
    }
  },

  /** The chosen time before the lock shows again at a return; missing, unknown or unreadable reads as 1 minute. */
  async getLockAfter(): Promise<LockAfter> {
    try {
      const stored = platform().preferences.getString(LOCK_AFTER_KEY);
      return stored !== null && isLockAfter(stored) ? stored : DEFAULT_LOCK_AFTER;
    } catch (error) {
      appLog('读取自动上锁时间失败: ' + errorText(error));
      return DEFAULT_LOCK_AFTER;
    }
  },

  async setLockAfter(choice: LockAfter): Promise<void> {
    try {
      await platform().preferences.setString(LOCK_AFTER_KEY, choice);
    } catch (error) {
      appLog('保存自动上锁时间失败: ' + errorText(error));
    }
  },
};
