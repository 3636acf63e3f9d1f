// The form in which earlier versions of the app kept the diary password: a salted, deliberately slow PBKDF2-SHA256
// hash through Web Crypto. It is read to accept such a password once, at the unlock that replaces it by the diary key
// (`hashPassword` makes one, as those versions did).
//
// Stored text: "pbkdf2-sha256 <iterations> <salt> <hash>", salt and hash in base64. The fields are separated by
// spaces, which a typed password can never hold (the password fields refuse white space), so a password kept as typed
// by an earlier version of the app is never taken for a hash.

const SCHEME = 'pbkdf2-sha256';
/** The work factor of new hashes; each hash keeps its own, so it can be raised without losing older ones. */
const ITERATIONS = 600_000;
const SALT_BYTES = 16;
const HASH_BITS = 256;

interface PasswordHash {
  iterations: number;
  salt: Uint8Array<ArrayBuffer>;
  hash: Uint8Array<ArrayBuffer>;
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

async function derive(password: string, salt: Uint8Array<ArrayBuffer>, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, HASH_BITS);
  return new Uint8Array(bits);
}

function parse(stored: string): PasswordHash | null {
  const fields = stored.split(' ');
  if (fields.length !== 4 || fields[0] !== SCHEME) return null;
  const iterations = Number(fields[1]);
  if (!Number.isSafeInteger(iterations) || iterations <= 0) return null;
  try {
    return { iterations, salt: fromBase64(fields[2]), hash: fromBase64(fields[3]) };
  } catch {
    return null;
  }
}

/** A new hash of `password` with a fresh random salt, as text to store. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(password, salt, ITERATIONS);
  return [SCHEME, String(ITERATIONS), toBase64(salt), toBase64(hash)].join(' ');
}

/** Whether the stored text is a hash made by `hashPassword`, rather than a password kept as typed. */
export function isPasswordHash(stored: string): boolean {
  return parse(stored) !== null;
}

/** Whether `password` gives the stored hash; false for a text that is no hash. */
export async function matchesPasswordHash(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (parsed === null) return false;
  const derived = await derive(password, parsed.salt, parsed.iterations);
  if (derived.length !== parsed.hash.length) return false;
  // Every byte is compared, so the time taken does not tell how much of the hash matched.
  let difference = 0;
  for (let i = 0; i < derived.length; i++) difference |= derived[i] ^ parsed.hash[i];
  return difference === 0;
}
