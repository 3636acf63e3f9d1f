// The app window on Android.
import { App } from '@capacitor/app';
import type { AppShellPort } from './port';

export class NativeAppShell implements AppShellPort {
  /** Finishes the app's screen: the user is back where the app was launched from. */
  async closeApp(): Promise<void> {
    await App.exitApp();
  }

  // The manifest already holds the app's screen in "sensorPortrait", which is exactly the two portrait
  // orientations. The orientation plugin has no value for that: its "portrait" pins portrait-up, so asking it here
  // would take portrait-down away.
  async lockPortrait(): Promise<void> {}
}
