// Biometrics for tests: a device whose answers the test sets, and which records the dialogs it was asked to show.
import type { BiometricKind, BiometricsPort, KeyKeeping } from './port';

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

  /** Whether keys can be kept behind the check (a browser without PRF: false). */
  keepsKeys = true;
  /** The key kept behind the check. */
  keptKey: Uint8Array | null = null;

  async canKeepKey(): Promise<boolean> {
    return this.keepsKeys;
  }

  async keepKey(key: Uint8Array, reason: string): Promise<KeyKeeping> {
    if (!this.keepsKeys) return 'unsupported';
    if (!(await this.authenticate(reason))) return 'notPassed';
    this.keptKey = key.slice();
    return 'kept';
  }

  async readKey(reason: string): Promise<Uint8Array | null> {
    if (this.keptKey === null || !(await this.authenticate(reason))) return null;
    return this.keptKey.slice();
  }

  async forgetKey(): Promise<void> {
    this.keptKey = null;
  }
}
