// A page of the e2e build that hands the web secure key store, the WebAuthn biometrics and the password service over
// them to the browser tests, which drive them with page.evaluate. It also reads the store's IndexedDB directly.
import { installPlatform } from '../../src/platform/platform';
import { webAdapters } from '../../src/platform/adapter_sets';
import { BiometricError } from '../../src/platform/biometrics/port';
import { PasswordService } from '../../src/services/password_service';
import { deriveWrappingKey, PASSWORD_ITERATIONS } from '../../src/services/diary_key/key_record';

export interface Failure {
  name: string;
  message: string;
  code: string | null;
}

/** What the store's database holds, as far as a page of the same origin can see it. */
export interface StoredContent {
  /** Every value record, by the port's key: the nonce and ciphertext as bytes. */
  values: Record<string, { nonce: number[]; ciphertext: number[] }>;
  sealingKey: { isCryptoKey: boolean; extractable: boolean; algorithm: string; exportRefused: boolean } | null;
}

const DATABASE = 'chengjian_secure_key_store';

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

const adapters = webAdapters();
installPlatform(adapters);
const { preferences, secureKeyStore, biometrics } = adapters;

const probe = {
  secureKeyStore,
  biometrics,
  PasswordService,
  /** Loaded once per page, as start-up does. */
  preferencesLoaded: preferences.load(),
  /** How `work` failed, or null when it did not: an error object cannot leave the page as it is. */
  async failureOf(work: () => Promise<unknown>): Promise<Failure | null> {
    try {
      await work();
      return null;
    } catch (error) {
      if (!(error instanceof Error)) throw error;
      return { name: error.name, message: error.message, code: error instanceof BiometricError ? error.code : null };
    }
  },
  async storedContent(): Promise<StoredContent> {
    const database = await openDatabase();
    const transaction = database.transaction(['values', 'keys'], 'readonly');
    const [keys, records, key] = await Promise.all([
      settle(transaction.objectStore('values').getAllKeys()),
      settle(transaction.objectStore('values').getAll()),
      settle<unknown>(transaction.objectStore('keys').get('sealing_key')),
    ]);
    database.close();
    const values: StoredContent['values'] = {};
    keys.forEach((name, i) => {
      const { nonce, ciphertext } = records[i] as { nonce: Uint8Array; ciphertext: ArrayBuffer };
      values[String(name)] = { nonce: [...nonce], ciphertext: [...new Uint8Array(ciphertext)] };
    });
    if (!(key instanceof CryptoKey)) return { values, sealingKey: null };
    const exportRefused = await crypto.subtle.exportKey('raw', key).then(
      () => false,
      () => true,
    );
    return {
      values,
      sealingKey: { isCryptoKey: true, extractable: key.extractable, algorithm: key.algorithm.name, exportRefused },
    };
  },
  /** How long one derivation of a key from the diary password takes at the real cost, in ms (the benchmark's figure). */
  async diaryKeyDerivationMs(): Promise<number> {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const started = performance.now();
    await deriveWrappingKey('benchmark-password', salt, PASSWORD_ITERATIONS);
    return performance.now() - started;
  },
  /** Puts the stored record of `from` under `to` as well, as someone with access to the database could. */
  async copyRecord(from: string, to: string): Promise<void> {
    const database = await openDatabase();
    const values = database.transaction('values', 'readwrite').objectStore('values');
    const record: unknown = await settle(values.get(from));
    await settle(values.put(record, to));
    database.close();
  },
};

declare global {
  interface Window {
    secureProbe: typeof probe;
  }
}

window.secureProbe = probe;
