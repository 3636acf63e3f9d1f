// The appearance the user chose on the profile screen: following the system, light or dark, kept in the preferences.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { platform } from '../platform/platform';

export const APPEARANCE_KEY = 'app_appearance';

export const APPEARANCES = ['system', 'light', 'dark'] as const;
export type Appearance = (typeof APPEARANCES)[number];

export const APPEARANCE_NAMES: Record<Appearance, string> = {
  system: '跟随系统',
  light: '浅色',
  dark: '深色',
};

export function isAppearance(value: unknown): value is Appearance {
  return APPEARANCES.some((appearance) => appearance === value);
}

export const AppearanceService = {
  /** The stored choice; nothing stored, or a text this version does not know, follows the system. */
  getAppearance(): Appearance {
    const stored = platform().preferences.getString(APPEARANCE_KEY);
    return isAppearance(stored) ? stored : 'system';
  },

  /** Keeps the choice; false when it could not be stored. */
  async setAppearance(appearance: Appearance): Promise<boolean> {
    try {
      await platform().preferences.setString(APPEARANCE_KEY, appearance);
      return true;
    } catch (error) {
      appLog('保存外观设置失败: ' + errorText(error));
      return false;
    }
  },
};
