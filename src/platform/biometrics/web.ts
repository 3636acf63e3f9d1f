// Biometrics in a browser: a WebAuthn credential of the device's own platform authenticator, with user verification
// required, stands for the biometric check. It is registered the first time biometrics are used.
import { BiometricError, type BiometricKind, type BiometricsPort } from './port';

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
    try {
      const credentialId = localStorage.getItem(CREDENTIAL_ID_KEY);
      return credentialId === null ? await register() : await verify(credentialId);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError') return false;
      if (error instanceof DOMException) throw new BiometricError(error.message, error.name);
      throw error;
    }
  }
}

async function platformAuthenticatorAvailable(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined') return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
}

/** Creates the app's credential; creating it with the user verified is the first pass. */
async function register(): Promise<boolean> {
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
    },
  });
  if (!(credential instanceof PublicKeyCredential)) return false;
  const response = credential.response as AuthenticatorAttestationResponse;
  if (!userVerified(response.getAuthenticatorData())) return false;
  localStorage.setItem(CREDENTIAL_ID_KEY, credential.id);
  return true;
}

async function verify(credentialId: string): Promise<boolean> {
  const credential = await navigator.credentials.get({
    publicKey: {
      challenge: randomBytes(CHALLENGE_BYTES),
      allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
      userVerification: 'required',
      timeout: DIALOG_TIMEOUT_MS,
    },
  });
  if (!(credential instanceof PublicKeyCredential)) return false;
  const response = credential.response as AuthenticatorAssertionResponse;
  return userVerified(response.authenticatorData);
}

// The browser was asked to require verification; the pass is still taken from the authenticator's own flags.
function userVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[FLAGS_OFFSET];
  return flags !== undefined && (flags & USER_VERIFIED_FLAG) !== 0;
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return Uint8Array.from(atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '=')), (char) => char.charCodeAt(0));
}
