// The interfaces through which the app reaches the platform. Services and the store engine see only these;
// main.tsx installs one adapter set (web or native), tests install the memory adapters.

// The file interface is the store's own; the file-system adapters implement it. Its errors are those of every port.
export { LockHeldError, NotSupportedError, type FileHandle, type FileLock, type FileSystemPort } from '../store';

/** Typed values under text keys. `load` once; then reads are synchronous and writes reach storage in order. */
export interface PreferencesPort {
  load(): Promise<void>;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Text values under text keys, encrypted at rest by the platform. A missing key reads as null. */
export interface SecureKeyStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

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

/** What the device says of itself; the account server receives it with a login. */
export interface DeviceInfoPort {
  /** The Android build identifier and the model name. Throws when the platform cannot tell. */
  read(): Promise<{ buildId: string; model: string }>;
}

/** What one pick gave: the paths of the pictures in the order picked, and whether chosen files were refused. */
export interface PickedImages {
  paths: string[];
  /** Some chosen file did not decode as a picture and was left out. */
  refusedNonImages: boolean;
}

/**
 * Pictures from the device gallery, kept by path. Where the platform hands out no lasting path of the gallery's own
 * file, the picker keeps a private copy of each picked picture; those copies are the app's to remove.
 */
export interface ImagePickerPort {
  /** Lets the user pick several pictures; none when the user cancels. Only files that decode as pictures count. */
  pickImages(): Promise<PickedImages>;
  /** An address from which an image element can show the picture at `path`; throws when it cannot be read. */
  imageUrl(path: string): Promise<string>;
  /** The paths of all the private copies the picker keeps (none where it keeps none). */
  keptCopies(): Promise<string[]>;
  /** Deletes the private copy at `path`; a path that is no such copy, or is already gone, is left alone. */
  removeCopy(path: string): Promise<void>;
}

/** The app's coming back to the foreground. */
export interface AppLifecyclePort {
  /** Calls `listener` each time the app returns to the foreground; gives the function that stops it. */
  onResume(listener: () => void): () => void;
}

/**
 * The location permission as the weather pipeline tells it apart: `denied` may still be asked for, `deniedForever`
 * may not (only the system settings can change it), `unableToDetermine` is a platform that cannot say.
 */
export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

/** GPS coordinates, in double-precision degrees. */
export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** The device's position, one fix at a time, and the permission and system switch that it needs. */
export interface LocationPort {
  /** The system's location service is switched on. */
  isLocationServiceEnabled(): Promise<boolean>;
  /** Opens the system's location settings; false when the platform cannot open them. */
  openLocationSettings(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform still may) and gives the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One low-accuracy fix without a time limit; throws when the platform gives none. */
  getCurrentPosition(): Promise<GeoPosition>;
}

/** The system clipboard. */
export interface ClipboardPort {
  copyText(text: string): Promise<void>;
}

/** The platform's own parts of the app window: closing the app, and the allowed screen orientations. */
export interface AppShellPort {
  /** Asks the platform to close the app; false when it cannot (a browser page cannot close itself). */
  closeApp(): Promise<boolean>;
  /** Allows only the two portrait orientations. */
  lockPortrait(): Promise<void>;
}
