// The secure key store port: short secrets that the platform keeps encrypted.
/** Text values under text keys, encrypted at rest by the platform. A missing key reads as null. */
export interface SecureKeyStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
