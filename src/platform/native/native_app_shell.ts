// The clipboard and the app window on Android.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import type { AppShellPort, ClipboardPort } from '../ports';

export class NativeClipboard implements ClipboardPort {
  async copyText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class NativeAppShell implements AppShellPort {
  /** Finishes the app's screen: the user is back where the app was launched from. */
  async closeApp(): Promise<boolean> {
    await App.exitApp();
    return true;
  }

  // The manifest already holds the app's screen in "sensorPortrait", which is exactly the two portrait
  // orientations. The orientation plugin has no value for that: its "portrait" pins portrait-up, so asking it here
  // would take portrait-down away.
  async lockPortrait(): Promise<void> {}
}
