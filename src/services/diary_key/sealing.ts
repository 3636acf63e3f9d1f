// Sealing with the diary key: AES-256-GCM through Web Crypto, a fresh random 96-bit nonce for every sealing, and a
// label of what the bytes are (an entry's id and field) as associated data, so that sealed bytes moved to another
// entry or field do not open there.
//
// A sealed value: 1 byte version (1), 12 bytes nonce, then the ciphertext with its 16-byte tag.
import { randomBytes, utf8 } from './bytes';

export const SEALED_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES;

/** Sealed bytes that do not open: the wrong key, another label, or bytes that were changed. */
export class SealBrokenError extends Error {
  override name = 'SealBrokenError';
}

export async function seal(key: CryptoKey, plain: Uint8Array<ArrayBuffer>, label: string): Promise<Uint8Array> {
  const nonce = randomBytes(NONCE_BYTES);
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: nonce, additionalData: utf8(label) },
    key,
    plain,
  );
  const sealed = new Uint8Array(HEADER_BYTES + ciphertext.byteLength);
  sealed[0] = SEALED_VERSION;
  sealed.set(nonce, 1);
  sealed.set(new Uint8Array(ciphertext), HEADER_BYTES);
  return sealed;
}

export async function unseal(key: CryptoKey, sealed: Uint8Array, label: string): Promise<Uint8Array> {
  if (sealed.length < HEADER_BYTES + TAG_BYTES || sealed[0] !== SEALED_VERSION) {
    throw new SealBrokenError('not a sealed value of a known version');
  }
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.slice(1, HEADER_BYTES), additionalData: utf8(label) },
      key,
      sealed.slice(HEADER_BYTES),
    );
    return new Uint8Array(plain);
  } catch {
    throw new SealBrokenError('the sealed value does not open with this key and label');
  }
}

const decoder = new TextDecoder('utf-8', { fatal: true });

export const sealText = (key: CryptoKey, text: string, label: string) => seal(key, utf8(text), label);

export async function unsealText(key: CryptoKey, sealed: Uint8Array, label: string): Promise<string> {
  return decoder.decode(await unseal(key, sealed, label));
}
