// The device position on the phone, through the geolocation plugin, and the system's location settings through
// the settings plugin.
import { Geolocation, type PermissionStatus, type PositionOptions } from '@capacitor/geolocation';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { NotSupportedError } from '../not_supported';
import type { GeoPosition, LocationPermission, LocationPort } from './port';

// The plugin refuses its permission calls while the system's location service is off, with this message.
const SERVICE_OFF = /location services are not enabled/i;

// The fix settings the plugin has: low accuracy, a fresh fix, updates every 10 s, and the platform's own location
// manager whenever the fused provider cannot answer (the plugin always tries the fused one first). It has no
// "no time limit", so the longest it takes is given; distance filter and the foreground notification are settings
// of continuous tracking that a single fix through this plugin does not have.
const FIX_OPTIONS: PositionOptions = {
  enableHighAccuracy: false,
  maximumAge: 0,
  interval: 10_000,
  timeout: 2_147_483_647,
  enableLocationFallback: true,
};

/** Approximate location is all that a low-accuracy fix needs, so either grant counts. */
function permissionOf(status: PermissionStatus): LocationPermission {
  const states = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'whileInUse';
  // "prompt" has not been asked, "prompt-with-rationale" was refused once and may be asked again.
  if (states.some((state) => state === 'prompt' || state === 'prompt-with-rationale')) return 'denied';
  return 'deniedForever';
}

export class NativeLocation implements LocationPort {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (error instanceof Error && SERVICE_OFF.test(error.message)) return false;
      throw error;
    }
  }

  async openLocationSettings(): Promise<void> {
    const { status } = await NativeSettings.openAndroid({ option: AndroidSettings.Location });
    if (!status) throw new NotSupportedError('the system location settings could not be opened');
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Geolocation.requestPermissions({ permissions: ['coarseLocation'] }));
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    const { coords } = await Geolocation.getCurrentPosition(FIX_OPTIONS);
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
