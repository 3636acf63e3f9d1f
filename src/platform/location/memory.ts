// The location service for tests: the test sets the switch, the permission and the fix, and reads back what the
// app asked for.
import { NotSupportedError } from '../not_supported';
import type { GeoPosition, LocationPermission, LocationPort } from './port';

export class ScriptedLocation implements LocationPort {
  serviceEnabled = true;
  /** Whether the system settings open when asked; opening them does not switch the service on. */
  settingsOpen = true;
  permission: LocationPermission = 'denied';
  /** What the system prompt leaves behind; none means the prompt changes nothing. */
  permissionAfterRequest: LocationPermission | null = null;
  /** What the next fix gives: a position, an error it throws, or no answer ever. */
  fix: GeoPosition | Error | 'never' = { latitude: 39.9042, longitude: 116.4074 };
  settingsOpened = 0;
  requests = 0;
  fixes = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async openLocationSettings(): Promise<void> {
    if (!this.settingsOpen) throw new NotSupportedError('the settings do not open on this device');
    this.settingsOpened++;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    if (this.permissionAfterRequest !== null) this.permission = this.permissionAfterRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<GeoPosition> {
    this.fixes++;
    if (this.fix === 'never') return new Promise(() => {});
    if (this.fix instanceof Error) throw this.fix;
    return { ...this.fix };
  }
}
