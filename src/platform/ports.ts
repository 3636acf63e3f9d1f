// The interfaces through which the app reaches the platform. Services and the store engine see only these;
// main.tsx installs one adapter set (web or native), tests install the memory adapters.

/** Raised by a port when the platform cannot do what was asked, so callers can tell it from an I/O failure. */
export class NotSupportedError extends Error {
  override name = 'NotSupportedError';
}

/** Raised by `FileSystemPort.lock` when another process, tab or open store already holds the lock. */
export class LockHeldError extends Error {
  override name = 'LockHeldError';
}

/**
 * Files in the app's private storage. Paths are '/'-separated; each adapter says what they are relative to
 * (the node adapter takes real paths, the others are rooted in the app's own storage area).
 */
export interface FileSystemPort {
  /** The directory in which the app keeps its documents (the diary store lives here). */
  readonly documentsDirectory: string;
  /** Creates the directory with all missing parents; an existing directory is fine. */
  createDirectory(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Opens a file for reading and appending; with `create` a missing file is created empty. */
  open(path: string, options: { create: boolean }): Promise<FileHandle>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes the file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /**
   * Creates (or empties) the file and takes an exclusive lock on it, held until `release`.
   * Fails with `LockHeldError` when someone else holds it.
   */
  lock(path: string): Promise<FileLock>;
  /** Makes a rename or creation inside the directory durable, where the platform can. */
  syncDirectory(path: string): Promise<void>;
}

export interface FileHandle {
  size(): Promise<number>;
  /** Reads up to `length` bytes from `offset`; fewer only at the end of the file. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes the bytes at the end of the file. On failure part of them may have been written. */
  append(bytes: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /** Makes everything written so far durable on the storage device. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

export interface FileLock {
  release(): Promise<void>;
}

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
