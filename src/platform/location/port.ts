// The location port: the device's position and the permission and switch it needs.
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
  /** Opens the system's location settings; `NotSupportedError` when the platform cannot open them. */
  openLocationSettings(): Promise<void>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user (where the platform still may) and gives the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** One low-accuracy fix without a time limit; throws when the platform gives none. */
  getCurrentPosition(): Promise<GeoPosition>;
}
