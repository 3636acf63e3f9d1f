// The diary key: made when the diary password is set, kept wrapped by the password and by the recovery code (in the
// preferences store: a wrapped key is useless without one of the two, and it must outlive a cleared secure key store),
// and held in memory, unwrapped, only while it is open. Whether an open key may be used is the session's question,
// asked by PasswordService, which closes the key with the session.
import { platform } from '../platform/platform';
import { fromBase64, toBase64 } from './diary_key/bytes';
import { formatRecoveryCode, newRecoveryCode, normalizeRecoveryCode } from './diary_key/recovery_code';
import {
  ID_BYTES,
  importDiaryKey,
  KEY_BYTES,
  newKeyBytes,
  newKeyId,
  parseKeyRecord,
  serializeKeyRecord,
  unwrapKey,
  wrapKey,
  type DiaryKeyRecord,
} from './diary_key/key_record';

/** The wrapped diary key (key_record.ts gives its form). */
const KEY_RECORD_KEY = 'diary_app_key';

/** The diary key while it is open. */
export interface OpenDiaryKey {
  /** Tells diaries apart: a backup sealed under another diary's key has another id. */
  id: string;
  key: CryptoKey;
  /** The key's bytes, for the ways of keeping it that need them (biometrics). */
  raw: Uint8Array<ArrayBuffer>;
}

let openKey: OpenDiaryKey | null = null;
/** A recovery code made but not yet shown to the user, in its display form. */
let unshownRecoveryCode: string | null = null;

async function open(record: DiaryKeyRecord, raw: Uint8Array<ArrayBuffer>): Promise<OpenDiaryKey> {
  openKey = { id: record.id, key: await importDiaryKey(raw), raw };
  return openKey;
}

async function storeRecord(record: DiaryKeyRecord): Promise<void> {
  await platform().preferences.setString(KEY_RECORD_KEY, serializeKeyRecord(record));
}

export const DiaryKeyService = {
  /** The stored record, or null when there is none (or what is stored is not one: it opens nothing then). */
  storedRecord(): DiaryKeyRecord | null {
    const text = platform().preferences.getString(KEY_RECORD_KEY);
    return text === null ? null : parseKeyRecord(text);
  },

  /** The stored record as text, as a backup carries it; null without one. */
  storedText(): string | null {
    return platform().preferences.getString(KEY_RECORD_KEY);
  },

  /**
   * Takes on the key of a restored diary, wrapped as the backup carries it, when this diary has none: its password and
   * recovery code are then this diary's. Gives whether entries sealed under it can be opened here.
   */
  async adopt(text: string): Promise<boolean> {
    const offered = parseKeyRecord(text);
    if (offered === null) return false;
    const own = DiaryKeyService.storedRecord();
    if (own !== null || DiaryKeyService.hasStoredRecord()) return own?.id === offered.id;
    await storeRecord(offered);
    return true;
  },

  /**
   * Opens the key of another diary, wrapped as its backup carries it, with its password or recovery code (typed with
   * spaces, dashes or lower case); null when the secret opens neither wrapping. Nothing is stored, and this diary's
   * open key stays as it is: the key is only for resealing that backup's entries.
   */
  async openOffered(text: string, secret: string): Promise<OpenDiaryKey | null> {
    const record = parseKeyRecord(text);
    if (record === null) return null;
    const code = normalizeRecoveryCode(secret);
    const raw =
      (code === null ? null : await unwrapKey(record.recovery, code, 'recovery', record.id)) ??
      (await unwrapKey(record.password, secret, 'password', record.id));
    return raw === null ? null : { id: record.id, key: await importDiaryKey(raw), raw };
  },

  /** Whether the key wrapped as `text` is another than this diary's own: entries sealed under it must be resealed. */
  isOtherThanOwn(text: string): boolean {
    if (!DiaryKeyService.hasStoredRecord()) return false;
    return DiaryKeyService.storedRecord()?.id !== parseKeyRecord(text)?.id;
  },

  /** Whether anything is stored under the record's key, readable or not: a diary key exists. */
  hasStoredRecord(): boolean {
    return platform().preferences.getString(KEY_RECORD_KEY) !== null;
  },

  /** A new key wrapped by `password` and by a new recovery code, stored and open; the code waits to be shown. */
  async create(password: string): Promise<OpenDiaryKey> {
    const raw = newKeyBytes();
    const id = newKeyId();
    const code = newRecoveryCode();
    const record: DiaryKeyRecord = {
      format: 'diary-key-1',
      id,
      password: await wrapKey(raw, password, 'password', id),
      recovery: await wrapKey(raw, code, 'recovery', id),
    };
    await storeRecord(record);
    unshownRecoveryCode = formatRecoveryCode(code);
    return open(record, raw);
  },

  /** Opens the key with the password; null when it is not the password (or no key is stored). */
  async openWithPassword(password: string): Promise<OpenDiaryKey | null> {
    const record = DiaryKeyService.storedRecord();
    if (record === null) return null;
    const raw = await unwrapKey(record.password, password, 'password', record.id);
    return raw === null ? null : open(record, raw);
  },

  /**
   * Opens the key with the recovery code and wraps it under `newPassword` in place of the old password; null when
   * the code is not this diary's.
   */
  async resetPassword(typedCode: string, newPassword: string): Promise<OpenDiaryKey | null> {
    const record = DiaryKeyService.storedRecord();
    const code = normalizeRecoveryCode(typedCode);
    if (record === null || code === null) return null;
    const raw = await unwrapKey(record.recovery, code, 'recovery', record.id);
    if (raw === null) return null;
    await storeRecord({ ...record, password: await wrapKey(raw, newPassword, 'password', record.id) });
    return open(record, raw);
  },

  /**
   * Opens the key from what the biometric check kept (`keptForm`); null when that is not this diary's key.
   */
  async openKept(kept: Uint8Array): Promise<OpenDiaryKey | null> {
    const record = DiaryKeyService.storedRecord();
    if (record === null || kept.length !== KEY_BYTES + ID_BYTES) return null;
    if (toBase64(kept.subarray(KEY_BYTES)) !== record.id) return null;
    return open(record, kept.slice(0, KEY_BYTES));
  },

  /**
   * The key from a kept form, checked against the stored record, without holding it open: for sync, which seals and
   * opens what it carries while the diary itself stays locked. Null when it is not this diary's key.
   */
  async keyFromKept(kept: Uint8Array): Promise<OpenDiaryKey | null> {
    const record = DiaryKeyService.storedRecord();
    if (record === null || kept.length !== KEY_BYTES + ID_BYTES) return null;
    if (toBase64(kept.subarray(KEY_BYTES)) !== record.id) return null;
    const raw = kept.slice(0, KEY_BYTES);
    return { id: record.id, key: await importDiaryKey(raw), raw };
  },

  /**
   * Makes the key wrapped as `text` (another device's synced diary, opened as `opened`) this diary's key, with its
   * password and recovery code. What this diary sealed under its own key must have been resealed under it first.
   */
  async replaceWith(text: string, opened: OpenDiaryKey): Promise<OpenDiaryKey> {
    const record = parseKeyRecord(text);
    if (record === null || record.id !== opened.id) throw new Error('the wrapped key is not the opened one');
    await storeRecord(record);
    return open(record, opened.raw);
  },

  /** A key (the open one unless given) as the biometric check keeps it: its bytes, then its id's; null without one. */
  keptForm(held: OpenDiaryKey | null = DiaryKeyService.heldKey()): Uint8Array | null {
    if (held === null) return null;
    const kept = new Uint8Array(KEY_BYTES + ID_BYTES);
    kept.set(held.raw);
    kept.set(fromBase64(held.id), KEY_BYTES);
    return kept;
  },

  /** Wraps the open key under a new password; false when the key is not open. */
  async rewrapPassword(newPassword: string): Promise<boolean> {
    const record = DiaryKeyService.storedRecord();
    if (record === null || openKey === null || openKey.id !== record.id) return false;
    await storeRecord({ ...record, password: await wrapKey(openKey.raw, newPassword, 'password', record.id) });
    return true;
  },

  /** A new recovery code for the open key, shown once (`takeUnshownRecoveryCode`); the old one stops working. */
  async renewRecoveryCode(): Promise<boolean> {
    const record = DiaryKeyService.storedRecord();
    if (record === null || openKey === null || openKey.id !== record.id) return false;
    const code = newRecoveryCode();
    await storeRecord({ ...record, recovery: await wrapKey(openKey.raw, code, 'recovery', record.id) });
    unshownRecoveryCode = formatRecoveryCode(code);
    return true;
  },

  /** The recovery code that still has to be shown, once: the caller shows it. */
  takeUnshownRecoveryCode(): string | null {
    const code = unshownRecoveryCode;
    unshownRecoveryCode = null;
    return code;
  },

  /**
   * The open key, without asking the session (PasswordService.openDiaryKey asks it); null, and closed, once the stored
   * key is gone or is another diary's (storage cleared or replaced while the app ran).
   */
  heldKey(): OpenDiaryKey | null {
    if (openKey !== null && DiaryKeyService.storedRecord()?.id !== openKey.id) openKey = null;
    return openKey;
  },

  /** Forgets the open key (the session ended). */
  close(): void {
    openKey = null;
  },

  /** Removes the stored key; what it sealed can no longer be opened, so its caller unseals first. */
  async remove(): Promise<void> {
    await platform().preferences.remove(KEY_RECORD_KEY);
    openKey = null;
    unshownRecoveryCode = null;
  },
};

export function resetDiaryKeyServiceForTests(): void {
  openKey = null;
  unshownRecoveryCode = null;
}
