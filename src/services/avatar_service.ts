// The owner of the user's avatar choice: it reads and stores the avatar preference, and once a new choice is stored
// it sends the app-wide news that the avatar changed.
import { appLog } from '../app_log';
import { platform } from '../platform/platform';
import { USER_AVATAR_KEY } from '../resources/avatars';
import { GlobalEventService } from './global_event_service';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export const AvatarService = {
  /** Calls `listener` after every stored change of the avatar; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    return GlobalEventService.instance.avatarUpdateStream.listen(listener);
  },

  /** The stored avatar path; null when none is stored, it is empty or it cannot be read. */
  storedAvatar(): string | null {
    try {
      const stored = platform().preferences.getString(USER_AVATAR_KEY);
      return stored === null || stored === '' ? null : stored;
    } catch (error) {
      appLog('加载头像失败: ' + errorText(error));
      return null;
    }
  },

  /** A failure to store the choice is only logged, and then nobody hears of it. */
  async saveAvatar(path: string): Promise<void> {
    try {
      await platform().preferences.setString(USER_AVATAR_KEY, path);
      GlobalEventService.instance.notifyAvatarUpdated();
    } catch (error) {
      appLog('保存头像失败: ' + errorText(error));
    }
  },
};
