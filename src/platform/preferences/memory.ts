// Preferences held in memory, for tests: usable at once with the values given, through the same typed encoding
// as the real adapters.
import {
  encodePreference,
  TypedPreferences,
  type PreferenceTextStore,
  type PreferenceValue,
} from './typed_preferences';

class MemoryTextStore implements PreferenceTextStore {
  constructor(private readonly texts: Map<string, string>) {}

  async readAll(): Promise<Map<string, string>> {
    return new Map(this.texts);
  }

  async write(key: string, text: string): Promise<void> {
    this.texts.set(key, text);
  }

  async remove(key: string): Promise<void> {
    this.texts.delete(key);
  }
}

export class MemoryPreferences extends TypedPreferences {
  /** Booleans are stored as truth values, numbers as integers, strings as texts. */
  constructor(initial: Record<string, PreferenceValue> = {}) {
    const texts = new Map(Object.entries(initial).map(([key, value]) => [key, encodePreference(value)]));
    super(new MemoryTextStore(texts));
    this.loadTexts(texts);
  }
}
