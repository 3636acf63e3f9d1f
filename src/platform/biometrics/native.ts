// Biometrics on the phone, through the native biometric plugin: the system's biometric prompt, biometrics only and
// of Android's strong class (class 3) only, with the plugin's error codes turned into the codes of the biometrics
// port. A weak biometric (the face unlock of many phones, class 2) neither counts as enrolled nor opens the prompt.
import {
  AndroidBiometryStrength,
  BiometricAuth,
  BiometryError,
  BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { BiometricError, type BiometricKind, type BiometricsPort, type KeyKeeping } from './port';

/** Where the secure storage plugin (a key of the system's keystore) keeps the key behind the check, in base64. */
const KEPT_KEY_ITEM = 'diary_key_biometric';

const KIND_OF_TYPE = new Map<BiometryType, BiometricKind>([
  [BiometryType.touchId, 'fingerprint'],
  [BiometryType.fingerprintAuthentication, 'fingerprint'],
  [BiometryType.faceId, 'face'],
  [BiometryType.faceAuthentication, 'face'],
  [BiometryType.irisAuthentication, 'iris'],
]);

/** Plugin errors that only mean the dialog ended without a pass: the user or the system cancelled, or no match. */
const NOT_PASSED = new Set<BiometryErrorType>([
  BiometryErrorType.userCancel,
  BiometryErrorType.systemCancel,
  BiometryErrorType.appCancel,
  BiometryErrorType.authenticationFailed,
  BiometryErrorType.userFallback,
]);

// Android reports a temporary and a permanent lockout under the plugin's one lockout code, so the port's
// "PermanentlyLockedOut" cannot be told apart here.
const SERVICE_CODE = new Map<BiometryErrorType, string>([
  [BiometryErrorType.biometryNotAvailable, 'NotAvailable'],
  [BiometryErrorType.biometryNotEnrolled, 'NotEnrolled'],
  [BiometryErrorType.biometryLockout, 'LockedOut'],
  [BiometryErrorType.passcodeNotSet, 'PasscodeNotSet'],
  [BiometryErrorType.noDeviceCredential, 'PasscodeNotSet'],
]);

export class NativeBiometrics implements BiometricsPort {
  /** The hardware is there and working, whether or not anything is enrolled: enrolment is for `enrolledKinds`. */
  async canCheckBiometrics(): Promise<boolean> {
    const check = await BiometricAuth.checkBiometry();
    return check.strongBiometryIsAvailable || strongCode(check) === BiometryErrorType.biometryNotEnrolled;
  }

  async isDeviceSupported(): Promise<boolean> {
    return (await BiometricAuth.checkBiometry()).biometryTypes.length > 0;
  }

  async enrolledKinds(): Promise<BiometricKind[]> {
    return kindsOf(await BiometricAuth.checkBiometry());
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      // Android's prompt shows its own error texts; the plugin has no switch for resuming a prompt after the app
      // comes back from the background, so that is the system's own behaviour.
      await BiometricAuth.authenticate({
        reason,
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      });
      return true;
    } catch (error) {
      if (error instanceof BiometryError) {
        if (NOT_PASSED.has(error.code)) return false;
        throw new BiometricError(error.message, SERVICE_CODE.get(error.code) ?? error.code);
      }
      if (error instanceof CapacitorException && error.code === ExceptionCode.Unimplemented) {
        throw new BiometricError(error.message, 'OtherOperatingSystem');
      }
      throw error;
    }
  }

  // The key behind the check: the secure storage plugin keeps it encrypted by the system's keystore, and it is read
  // only after the biometric prompt was passed.
  async canKeepKey(): Promise<boolean> {
    return true;
  }

  async keepKey(key: Uint8Array, reason: string): Promise<KeyKeeping> {
    if (!(await this.authenticate(reason))) return 'notPassed';
    await SecureStorage.setItem(KEPT_KEY_ITEM, btoa(String.fromCharCode(...key)));
    return 'kept';
  }

  async readKey(reason: string): Promise<Uint8Array | null> {
    const kept = await SecureStorage.getItem(KEPT_KEY_ITEM);
    if (kept === null || !(await this.authenticate(reason))) return null;
    return Uint8Array.from(atob(kept), (char) => char.charCodeAt(0));
  }

  async forgetKey(): Promise<void> {
    await SecureStorage.removeItem(KEPT_KEY_ITEM);
  }
}

/**
 * The plugin tells whether some biometric is enrolled and which kinds the hardware has, not which kind is enrolled.
 * With one kind of hardware that is the enrolled kind; with several, naming one would be a guess, so the answer is
 * an unnamed biometric.
 */
function kindsOf(check: CheckBiometryResult): BiometricKind[] {
  if (!check.strongBiometryIsAvailable) return [];
  const kinds = new Set(check.biometryTypes.map((type) => KIND_OF_TYPE.get(type) ?? 'other'));
  return kinds.size === 1 ? [...kinds] : ['other'];
}

/** Why strong biometrics are not available; the plugin leaves the strong code out where it equals the weak one. */
function strongCode(check: CheckBiometryResult): BiometryErrorType {
  return check.strongCode ?? check.code;
}
