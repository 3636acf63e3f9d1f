// The preferences port: typed values that the app keeps between starts.
/** Typed values under text keys. `load` once; then reads are synchronous and writes reach storage in order. */
export interface PreferencesPort {
  load(): Promise<void>;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
