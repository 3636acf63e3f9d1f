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
}
