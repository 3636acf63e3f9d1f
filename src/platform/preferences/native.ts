// Preferences in the app's native key/value store. The store is private to the app, so keys are used as they are.
import { Preferences } from '@capacitor/preferences';
import { TypedPreferences, type PreferenceTextStore } from './typed_preferences';

class NativeTextStore implements PreferenceTextStore {
  async readAll(): Promise<Map<string, string>> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    const texts = new Map<string, string>();
    for (const [key, text] of entries) if (text !== null) texts.set(key, text);
    return texts;
  }

  async write(key: string, text: string): Promise<void> {
    await Preferences.set({ key, value: text });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export class NativePreferences extends TypedPreferences {
  constructor() {
    super(new NativeTextStore());
  }
}
