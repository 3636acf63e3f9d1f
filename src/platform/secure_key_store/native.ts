// The secure key store on the phone: texts kept by the native secure storage plugin, encrypted with a key of the
// system's keystore. The plugin's default options are kept, so a failed read never resets the store.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureKeyStorePort } from './port';

// The plugin's item methods move texts as they are; its get/set would run them through JSON and turn an ISO date
// text into a Date, so a password like "1234" or "2024-05-03" would not read back as the text that was stored.
export class NativeSecureKeyStore implements SecureKeyStorePort {
  async get(key: string): Promise<string | null> {
    return (await SecureStorage.getItem(key)) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
