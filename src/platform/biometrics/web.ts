// Biometrics in a browser: a WebAuthn credential of the device's own platform authenticator, with user verification
// required, stands for the biometric check. It is registered the first time biometrics are used, with the PRF
// extension asked for: where the authenticator gives PRF secrets, a key is kept wrapped by the secret of a fixed
// input, which only a passed check gives back.
import { BiometricError, type BiometricKind, type BiometricsPort, type KeyKeeping } from './port';

/** Where the credential's id is kept (base64url, as WebAuthn gives it), so later checks ask for that credential. */
const CREDENTIAL_ID_KEY = 'chengjian.webauthn_credential_id';
/** How long the browser's dialog waits for the user, in milliseconds. */
const DIALOG_TIMEOUT_MS = 60_000;
const CHALLENGE_BYTES = 32;
const USER_ID_BYTES = 16;
/** In authenticator data: 32 bytes of relying-party id hash, then the flags byte, whose bit 2 says "user verified". */
const FLAGS_OFFSET = 32;
const USER_VERIFIED_FLAG = 0x04;
/** ES256 and RS256, the two algorithms every platform authenticator offers. */
const PUBLIC_KEY_ALGORITHMS = [-7, -257];
/** The key kept behind the check: its nonce and its AES-GCM wrapping under the PRF secret, base64, as JSON. */
const KEPT_KEY_KEY = 'chengjian.biometric_kept_key';
/** The PRF input whose secret wraps the kept key; fixed, so that every check gives the same secret. */
const PRF_INPUT = new TextEncoder().encode('chengjian diary key wrapping, version 1');
const KEPT_KEY_LABEL = new TextEncoder().encode('chengjian/biometric-kept-key');
const NONCE_BYTES = 12;

interface KeptKey {
  nonce: string;
  wrapped: string;
}

/** A passed check: the secret of `PRF_INPUT` when the authenticator gives one (an assertion's is the one kept). */
interface Pass {
  prfSecret: ArrayBuffer | null;
}

export class WebBiometrics implements BiometricsPort {
  /** A browser cannot check more than whether the device has a user-verifying authenticator, so both answers agree. */
  canCheckBiometrics(): Promise<boolean> {
    return platformAuthenticatorAvailable();
  }

  isDeviceSupported(): Promise<boolean> {
    return platformAuthenticatorAvailable();
  }

  /** The browser never says whether the authenticator reads a face or a finger: at most one unnamed biometric. */
  async enrolledKinds(): Promise<BiometricKind[]> {
    return (await platformAuthenticatorAvailable()) ? ['other'] : [];
  }

  /**
   * The browser shows its own dialog, which takes no reason text, so the port's reason is not passed on. The user
   * cancelling or the dialog timing out (WebAuthn does not tell the two apart) is a plain false.
   */
  async authenticate(): Promise<boolean> {
    if (!(await platformAuthenticatorAvailable())) {
      throw new BiometricError('this device has no user-verifying platform authenticator', 'NotAvailable');
    }
    return (await check()) !== null;
  }

  /** The authenticator says it gives PRF secrets; browsers that cannot say are tried at the first keeping. */
  async canKeepKey(): Promise<boolean> {
    if (!(await platformAuthenticatorAvailable())) return false;
    const capabilities = await clientCapabilities();
    return capabilities === null || capabilities['extension:prf'] !== false;
  }

  /** The browser's dialog takes no reason text, as for `authenticate`. */
  async keepKey(key: Uint8Array): Promise<KeyKeeping> {
    if (!(await platformAuthenticatorAvailable())) return 'unsupported';
    // The secret is taken from an assertion, as every later check gives it: the one a registration gives (where the
    // browser gives one at all) need not be the same.
    if (localStorage.getItem(CREDENTIAL_ID_KEY) === null && (await check()) === null) return 'notPassed';
    const pass = await check();
    if (pass === null) return 'notPassed';
    if (pass.prfSecret === null) return 'unsupported';
    const nonce = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const wrapped = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: nonce, additionalData: KEPT_KEY_LABEL },
      await wrappingKey(pass.prfSecret),
      new Uint8Array(key),
    );
    const kept: KeptKey = { nonce: toBase64(nonce), wrapped: toBase64(new Uint8Array(wrapped)) };
    localStorage.setItem(KEPT_KEY_KEY, JSON.stringify(kept));
    return 'kept';
  }

  async readKey(): Promise<Uint8Array | null> {
    const text = localStorage.getItem(KEPT_KEY_KEY);
    if (text === null) return null;
    const pass = await check();
    if (pass?.prfSecret == null) return null;
    const kept = JSON.parse(text) as KeptKey;
    try {
      const key = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(kept.nonce), additionalData: KEPT_KEY_LABEL },
        await wrappingKey(pass.prfSecret),
        fromBase64(kept.wrapped),
      );
      return new Uint8Array(key);
    } catch {
      // Another credential's secret (the first was removed from the authenticator): the kept key is lost.
      return null;
    }
  }

  async forgetKey(): Promise<void> {
    localStorage.removeItem(KEPT_KEY_KEY);
  }
}

/** One check with the app's credential (registered at the first); null when it was not passed. */
async function check(): Promise<Pass | null> {
  try {
    const credentialId = localStorage.getItem(CREDENTIAL_ID_KEY);
    return credentialId === null ? await register() : await verify(credentialId);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotAllowedError') return null;
    if (error instanceof DOMException) throw new BiometricError(error.message, error.name);
    throw error;
  }
}

async function wrappingKey(prfSecret: ArrayBuffer): Promise<CryptoKey> {
  return crypto.subtle.importKey('raw', prfSecret, 'AES-GCM', false, ['encrypt', 'decrypt']);
}

/** What the browser says it can do (`PublicKeyCredential.getClientCapabilities`); null where it cannot say. */
async function clientCapabilities(): Promise<Record<string, boolean> | null> {
  const withCapabilities = PublicKeyCredential as unknown as {
    getClientCapabilities?: () => Promise<Record<string, boolean>>;
  };
  return withCapabilities.getClientCapabilities ? withCapabilities.getClientCapabilities() : null;
}

/** The secret of `PRF_INPUT` among the extension results of a ceremony, if the authenticator gave one. */
function prfSecretOf(credential: PublicKeyCredential): ArrayBuffer | null {
  const results = credential.getClientExtensionResults() as { prf?: { results?: { first?: BufferSource } } };
  const first = results.prf?.results?.first;
  if (first === undefined) return null;
  return first instanceof ArrayBuffer
    ? first
    : new Uint8Array(first.buffer, first.byteOffset, first.byteLength).slice().buffer;
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined') return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}

/** Creates the app's credential; creating it with the user verified is the first pass. */
async function register(): Promise<Pass | null> {
  const credential = await navigator.credentials.create({
    publicKey: {
      rp: { name: '澄笺' },
      user: { id: randomBytes(USER_ID_BYTES), name: '澄笺日记', displayName: '澄笺日记' },
      challenge: randomBytes(CHALLENGE_BYTES),
      pubKeyCredParams: PUBLIC_KEY_ALGORITHMS.map((alg) => ({ type: 'public-key', alg })),
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: DIALOG_TIMEOUT_MS,
      extensions: { prf: { eval: { first: PRF_INPUT } } } as AuthenticationExtensionsClientInputs,
    },
  });
  if (!(credential instanceof PublicKeyCredential)) return null;
  const response = credential.response as AuthenticatorAttestationResponse;
  if (!userVerified(response.getAuthenticatorData())) return null;
  localStorage.setItem(CREDENTIAL_ID_KEY, credential.id);
  return { prfSecret: prfSecretOf(credential) };
}

async function verify(credentialId: string): Promise<Pass | null> {
  const credential = await navigator.credentials.get({
    publicKey: {
      challenge: randomBytes(CHALLENGE_BYTES),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
      userVerification: 'required',
      timeout: DIALOG_TIMEOUT_MS,
      extensions: { prf: { eval: { first: PRF_INPUT } } } as AuthenticationExtensionsClientInputs,
    },
  });
  if (!(credential instanceof PublicKeyCredential)) return null;
  const response = credential.response as AuthenticatorAssertionResponse;
  return userVerified(response.authenticatorData) ? { prfSecret: prfSecretOf(credential) } : null;
}

// The browser was asked to require verification; the pass is still taken from the authenticator's own flags.
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET];
  return flags !== undefined && (flags & USER_VERIFIED_FLAG) !== 0;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (char) => char.charCodeAt(0));
}
