// The secure key store for tests: values in a map, with a switch that makes every access fail.
import type { SecureKeyStorePort } from './port';

export class MemorySecureKeyStore implements SecureKeyStorePort {
  readonly values = new Map<string, string>();
  /** Set to make every operation fail, as a broken platform store would. */
  failure: Error | null = null;

  async get(key: string): Promise<string | null> {
    this.check();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
