// The secure key store in a browser: each value is sealed with AES-GCM under one key that Web Crypto created as
// non-extractable, so IndexedDB holds the key only as an opaque handle and the values only as ciphertext.
import type { SecureKeyStorePort } from './port';

const DATABASE = 'chengjian_secure_key_store';
const DATABASE_VERSION = 1;
/** Holds the one sealing key, under `SEALING_KEY_ID`. */
const KEYS = 'keys';
const SEALING_KEY_ID = 'sealing_key';
/** Holds one `SealedValue` per key of the port. */
const VALUES = 'values';

/** AES-GCM's recommended nonce length, in bytes; a fresh random nonce for every write. */
const NONCE_BYTES = 12;

interface SealedValue {
  nonce: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class WebSecureKeyStore implements SecureKeyStorePort {
  private database: Promise<IDBDatabase> | null = null;
  private sealingKey: Promise<CryptoKey> | null = null;

  async get(key: string): Promise<string | null> {
    const sealed = await this.run<SealedValue | undefined>(VALUES, 'readonly', (values) => values.get(key));
    if (sealed === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.nonce, additionalData: encoder.encode(key) },
      await this.key(),
      sealed.ciphertext,
    );
    return decoder.decode(plain);
  }

  async set(key: string, value: string): Promise<void> {
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    // The port's key is sealed with the value, so a value copied under another key does not open there.
    const ciphertext = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: encoder.encode(key) },
      await this.key(),
      encoder.encode(value),
    );
    const sealed: SealedValue = { nonce, ciphertext };
    await this.run(VALUES, 'readwrite', (values) => values.put(sealed, key));
  }

  async remove(key: string): Promise<void> {
    await this.run(VALUES, 'readwrite', (values) => values.delete(key));
  }

  /** Runs one request in a transaction of its own and gives its result once the transaction has committed. */
  private async run<T>(
    name: string,
    mode: IDBTransactionMode,
    make: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    const transaction = (await this.open()).transaction(name, mode);
    const pending = make(transaction.objectStore(name));
    await committed(transaction);
    return pending.result as T;
  }

  private open(): Promise<IDBDatabase> {
    if (this.database === null) {
      this.database = openDatabase();
      // A failed open is tried again at the next call rather than remembered.
      this.database.catch(() => (this.database = null));
    }
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    if (this.sealingKey === null) {
      this.sealingKey = this.loadOrCreateKey();
      this.sealingKey.catch(() => (this.sealingKey = null));
    }
    return this.sealingKey;
  }

  /**
   * The stored sealing key, or a new one stored now. The look-up and the store are one transaction, so two tabs that
   * start at once end with the same key; the new key is made first because a transaction cannot wait for Web Crypto.
   */
  private async loadOrCreateKey(): Promise<CryptoKey> {
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const transaction = (await this.open()).transaction(KEYS, 'readwrite');
    const keys = transaction.objectStore(KEYS);
    let sealingKey = fresh;
    const lookUp = keys.get(SEALING_KEY_ID);
    lookUp.onsuccess = () => {
      if (lookUp.result instanceof CryptoKey) sealingKey = lookUp.result;
      else keys.add(fresh, SEALING_KEY_ID);
    };
    await committed(transaction);
    return sealingKey;
  }
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, DATABASE_VERSION);
    opening.onupgradeneeded = () => {
      opening.result.createObjectStore(KEYS);
      opening.result.createObjectStore(VALUES);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('the secure key store could not be opened'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('a secure key store transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('a secure key store transaction was aborted'));
  });
}
