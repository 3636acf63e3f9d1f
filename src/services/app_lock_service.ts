// The switch of the app lock ("APP守护锁"): while it is on, the app asks for the diary password at every start.
// The first-screen router reads it once at start, so a change takes effect at the next start.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { platform } from '../platform/platform';

const APP_LOCK_ENABLED_KEY = 'diary_app_lock_enabled';

async function store(enabled: boolean): Promise<void> {
  try {
    await platform().preferences.setBool(APP_LOCK_ENABLED_KEY, enabled);
  } catch (error) {
    appLog('保存APP守护锁开关失败: ' + errorText(error));
  }
}

export const AppLockService = {
  enable(): Promise<void> {
    return store(true);
  },

  disable(): Promise<void> {
    return store(false);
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
};
