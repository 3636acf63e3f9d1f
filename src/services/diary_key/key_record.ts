// The diary key and the record that keeps it: a random 256-bit key, never stored in the clear, kept wrapped with
// AES-GCM by keys derived (PBKDF2-SHA256) from the diary password and from the recovery code. Each wrapping keeps its
// own parameters, so the cost can be raised later; parameters outside the bounds below are refused when read, so a
// changed record can neither make an unlock hang nor weaken it.
//
// Stored text, JSON: {"format":"diary-key-1","id":…,"password":{…},"recovery":{…}}; each wrapping is
// {"kdf":"pbkdf2-sha256","iterations":…,"salt":…,"nonce":…,"wrapped":…}, bytes in base64. The id tells diaries apart
// (a backup of another diary has another key).
import { fromBase64, randomBytes, toBase64, utf8 } from './bytes';

const FORMAT = 'diary-key-1';
const KDF = 'pbkdf2-sha256';
export const KEY_BYTES = 32;
export const ID_BYTES = 16;
const SALT_BYTES = 16;
const NONCE_BYTES = 12;
/** The wrapped key: the key's 32 bytes and the 16-byte tag. */
const WRAPPED_BYTES = KEY_BYTES + 16;
/** The work factor of new wrappings; at least this many are required when one is read. */
export const PASSWORD_ITERATIONS = 600_000;
/** More than this would let a changed record make one unlock take minutes. */
const MAX_ITERATIONS = 10_000_000;

export type Slot = 'password' | 'recovery';

export interface WrappedKey {
  kdf: typeof KDF;
  iterations: number;
  salt: string;
  nonce: string;
  wrapped: string;
}

export interface DiaryKeyRecord {
  format: typeof FORMAT;
  id: string;
  password: WrappedKey;
  recovery: WrappedKey;
}

let iterationsOfNewWrappings = PASSWORD_ITERATIONS;
let fewestIterationsRead = PASSWORD_ITERATIONS;

/** Tests hand a cheap cost to every wrapping instead of waiting for the real one; `null` restores the real one. */
export function setDerivationCostForTests(iterations: number | null): void {
  iterationsOfNewWrappings = iterations ?? PASSWORD_ITERATIONS;
  fewestIterationsRead = iterations ?? PASSWORD_ITERATIONS;
}

export const newKeyBytes = (): Uint8Array<ArrayBuffer> => randomBytes(KEY_BYTES);

export function newKeyId(): string {
  return toBase64(randomBytes(ID_BYTES));
}

/** The diary key as Web Crypto uses it for sealing. */
export function importDiaryKey(raw: Uint8Array<ArrayBuffer>): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** One key derivation at the given cost: the figure the benchmark measures. */
export async function deriveWrappingKey(
  secret: string,
  salt: Uint8Array<ArrayBuffer>,
  iterations: number,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey('raw', utf8(secret), 'PBKDF2', false, ['deriveKey']);
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The wrapping's own slot and the key's id are bound to it, so a wrapping copied elsewhere does not open. */
const associatedData = (slot: Slot, id: string) => utf8(`${FORMAT}/${id}/${slot}`);

export async function wrapKey(
  raw: Uint8Array<ArrayBuffer>,
  secret: string,
  slot: Slot,
  id: string,
): Promise<WrappedKey> {
  const salt = randomBytes(SALT_BYTES);
  const nonce = randomBytes(NONCE_BYTES);
  const iterations = iterationsOfNewWrappings;
  const wrappingKey = await deriveWrappingKey(secret, salt, iterations);
  const wrapped = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: associatedData(slot, id) },
    wrappingKey,
    raw,
  );
  return {
    kdf: KDF,
    iterations,
    salt: toBase64(salt),
    nonce: toBase64(nonce),
    wrapped: toBase64(new Uint8Array(wrapped)),
  };
}

/** The key's bytes, or null when the secret is not the one it was wrapped with (or the wrapping was changed). */
export async function unwrapKey(
  wrapping: WrappedKey,
  secret: string,
  slot: Slot,
  id: string,
): Promise<Uint8Array<ArrayBuffer> | null> {
  const wrappingKey = await deriveWrappingKey(secret, fromBase64(wrapping.salt), wrapping.iterations);
  try {
    const raw = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(wrapping.nonce), additionalData: associatedData(slot, id) },
      wrappingKey,
      fromBase64(wrapping.wrapped),
    );
    return new Uint8Array(raw);
  } catch {
    return null;
  }
}

export const serializeKeyRecord = (record: DiaryKeyRecord): string => JSON.stringify(record);

/** The record in the stored text; null for a text that is no record, or one whose parameters are out of bounds. */
export function parseKeyRecord(text: string): DiaryKeyRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value) || value.format !== FORMAT || !hasBytes(value.id, ID_BYTES)) return null;
  const { password, recovery } = value;
  if (!isWrappedKey(password) || !isWrappedKey(recovery)) return null;
  return { format: FORMAT, id: value.id as string, password, recovery };
}

function isWrappedKey(value: unknown): value is WrappedKey {
  if (!isObject(value) || value.kdf !== KDF) return false;
  const { iterations } = value;
  if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations)) return false;
  if (iterations < fewestIterationsRead || iterations > MAX_ITERATIONS) return false;
  return (
    hasBytes(value.salt, SALT_BYTES) && hasBytes(value.nonce, NONCE_BYTES) && hasBytes(value.wrapped, WRAPPED_BYTES)
  );
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function hasBytes(value: unknown, length: number): boolean {
  if (typeof value !== 'string') return false;
  try {
    return fromBase64(value).length === length;
  } catch {
    return false;
  }
}
