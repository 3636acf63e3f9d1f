// The biometrics port: the system's fingerprint, face or iris check.
/** The enrolled biometric kinds the app tells apart; any other kind the platform names counts as `other`. */
export type BiometricKind = 'face' | 'fingerprint' | 'iris' | 'other';

/** An error of the biometric service, with the service's error code ("NotAvailable", "LockedOut", …). */
export class BiometricError extends Error {
  override name = 'BiometricError';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** What keeping a key behind the biometric check came to. */
export type KeyKeeping = 'kept' | 'notPassed' | 'unsupported';

export interface BiometricsPort {
  /** The service can check biometrics now. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports biometric authentication at all. */
  isDeviceSupported(): Promise<boolean>;
  enrolledKinds(): Promise<BiometricKind[]>;
  /**
   * Shows the system biometric dialog with `reason`: biometrics only, no fallback to the device passcode, an explicit
   * confirmation after a passive biometric. Gives false when the user cancels or fails; throws `BiometricError` for
   * an error of the service.
   */
  authenticate(reason: string): Promise<boolean>;

  /**
   * Whether a key can be kept behind the biometric check here: on the phone in the secure key store, read only after
   * a pass; in a browser wrapped by the secret of the WebAuthn PRF extension, which only a pass gives.
   */
  canKeepKey(): Promise<boolean>;
  /** Shows the dialog; on a pass keeps `key` (replacing one kept before). 'unsupported' where no key can be kept. */
  keepKey(key: Uint8Array, reason: string): Promise<KeyKeeping>;
  /** Shows the dialog; on a pass gives the kept key, null when not passed or none is kept. */
  readKey(reason: string): Promise<Uint8Array | null>;
  /** Forgets the kept key, if any. */
  forgetKey(): Promise<void>;
}
