// Preferences in the browser's localStorage. The app's keys carry one prefix so that they do not meet anything
// else stored on the same origin.
import { TypedPreferences, type PreferenceTextStore } from './typed_preferences';

const KEY_PREFIX = 'chengjian:';

class LocalStorageTextStore implements PreferenceTextStore {
  async readAll(): Promise<Map<string, string>> {
    const texts = new Map<string, string>();
    for (let i = 0; i < localStorage.length; i++) {
      const storageKey = localStorage.key(i);
      if (storageKey === null || !storageKey.startsWith(KEY_PREFIX)) continue;
      const text = localStorage.getItem(storageKey);
      if (text !== null) texts.set(storageKey.slice(KEY_PREFIX.length), text);
    }
    return texts;
  }

  async write(key: string, text: string): Promise<void> {
    localStorage.setItem(KEY_PREFIX + key, text);
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(KEY_PREFIX + key);
  }
}

export class WebPreferences extends TypedPreferences {
  constructor() {
    super(new LocalStorageTextStore());
  }
}
