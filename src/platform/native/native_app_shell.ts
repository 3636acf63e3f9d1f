// The clipboard and the app window on Android.
import { App } from '@capacitor/app';
import { Clipboard } from '@capacitor/clipboard';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AppShellPort, ClipboardPort } from '../ports';

export class NativeClipboard implements ClipboardPort {
  async copyText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class NativeAppShell implements AppShellPort {
  async closeApp(): Promise<boolean> {
    await App.exitApp();
    return true;
  }

  /** "portrait" lets the sensor choose between portrait-up and portrait-down, never landscape. */
  async lockPortrait(): Promise<void> {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  }
}
