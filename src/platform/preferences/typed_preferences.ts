// The preferences port over a platform store of texts, shared by the preference adapters: each value is kept as a
// text tagged with its type, so that an integer never reads back as a text, and all reads come from memory.
import type { PreferencesPort } from './port';

export type PreferenceValue = boolean | number | string;

/** A platform's key/value store of texts, as the adapters reach it. */
export interface PreferenceTextStore {
  readAll(): Promise<Map<string, string>>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// Tags of the stored texts: one letter and a colon, then the value.
const BOOL_TAG = 'b:';
const INT_TAG = 'i:';
const STRING_TAG = 's:';

export function encodePreference(value: PreferenceValue): string {
  if (typeof value === 'boolean') return BOOL_TAG + (value ? '1' : '0');
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`not an integer preference value: ${value}`);
    return INT_TAG + String(value);
  }
  return STRING_TAG + value;
}

/** The value of a stored text, or null for a text that this encoding did not write. */
export function decodePreference(text: string): PreferenceValue | null {
  const body = text.slice(2);
  if (text.startsWith(BOOL_TAG)) return body === '1' ? true : body === '0' ? false : null;
  if (text.startsWith(INT_TAG)) return /^-?\d+$/.test(body) && Number.isSafeInteger(Number(body)) ? Number(body) : null;
  if (text.startsWith(STRING_TAG)) return body;
  return null;
}

export class TypedPreferences implements PreferencesPort {
  private values: Map<string, PreferenceValue> | null = null;
  /** The end of the chain of storage writes; each write waits for the one before, failed or not. */
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly store: PreferenceTextStore) {}

  async load(): Promise<void> {
    this.loadTexts(await this.store.readAll());
  }

  getBool(key: string): boolean | null {
    const value = this.loaded().get(key);
    return typeof value === 'boolean' ? value : null;
  }

  getInt(key: string): number | null {
    const value = this.loaded().get(key);
    return typeof value === 'number' ? value : null;
  }

  getString(key: string): string | null {
    const value = this.loaded().get(key);
    return typeof value === 'string' ? value : null;
  }

  async setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  async setInt(key: string, value: number): Promise<void> {
    return this.write(key, value);
  }

  async setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  async remove(key: string): Promise<void> {
    this.loaded().delete(key);
    return this.enqueue(() => this.store.remove(key));
  }

  /** Takes the stored texts as the loaded values; texts of another encoding are left out. */
  protected loadTexts(texts: Map<string, string>): void {
    const values = new Map<string, PreferenceValue>();
    for (const [key, text] of texts) {
      const value = decodePreference(text);
      if (value !== null) values.set(key, value);
    }
    this.values = values;
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    const text = encodePreference(value);
    this.loaded().set(key, value);
    return this.enqueue(() => this.store.write(key, text));
  }

  private enqueue(operation: () => Promise<void>): Promise<void> {
    const done = this.lastWrite.then(operation);
    this.lastWrite = done.catch(() => undefined);
    return done;
  }

  private loaded(): Map<string, PreferenceValue> {
    // Reading before load() would answer "not set" for every key, which looks like a first start.
    if (this.values === null) throw new Error('preferences used before load()');
    return this.values;
  }
}
