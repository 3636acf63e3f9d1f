// The device position in a browser, through its geolocation and permission interfaces. A browser has no location
// switch that a page could see, and no page can open the system's location settings.
import { NotSupportedError } from '../not_supported';
import type { GeoPosition, LocationPermission, LocationPort } from './port';

/** The browser's states in the app's terms: "prompt" has not been asked yet, "denied" is blocked for good. */
const permissionOf: Record<PermissionState, LocationPermission> = {
  granted: 'whileInUse',
  prompt: 'denied',
  denied: 'deniedForever',
};

export class WebLocation implements LocationPort {
  constructor(private readonly browser: Pick<Navigator, 'geolocation' | 'permissions'> = navigator) {}

  // The device's own location switch cannot be seen from a page; a switched-off service shows up as a failed fix.
  async isLocationServiceEnabled(): Promise<boolean> {
    return true;
  }

  async openLocationSettings(): Promise<void> {
    throw new NotSupportedError('a page cannot open the system location settings');
  }

  async checkPermission(): Promise<LocationPermission> {
    const status = await this.browser.permissions.query({ name: 'geolocation' });
    return permissionOf[status.state];
  }

  // A browser asks the user only when a page asks for the position, so one fix is asked for and dropped; the state
  // afterwards tells a refusal for now from a block and from a fix that failed for another reason.
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition();
      return 'whileInUse';
    } catch {
      return this.checkPermission();
    }
  }

  getCurrentPosition(): Promise<GeoPosition> {
    return new Promise((resolve, reject) => {
      this.browser.geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(new Error(`geolocation error ${error.code}: ${error.message}`)),
        // Low accuracy and a fresh fix; no timeout is given, so the browser waits as long as it takes.
        { enableHighAccuracy: false, maximumAge: 0 },
      );
    });
  }
}
