// Biometrics for tests: a device whose answers the test sets, and which records the dialogs it was asked to show.
import type { BiometricKind, BiometricsPort } from './port';

export class ScriptedBiometrics implements BiometricsPort {
  canCheck = true;
  deviceSupported = true;
  kinds: BiometricKind[] = ['fingerprint'];
  /** What the dialog gives: a result, or an error it throws. */
  outcome: boolean | Error = true;
  /** The reason texts of the dialogs shown so far. */
  readonly dialogs: string[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    return this.canCheck;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.deviceSupported;
  }

  async enrolledKinds(): Promise<BiometricKind[]> {
    return [...this.kinds];
  }

  async authenticate(reason: string): Promise<boolean> {
    this.dialogs.push(reason);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
  }
}
