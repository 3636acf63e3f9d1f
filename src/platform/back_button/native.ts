// The Android back button: hands each press to the screen stack and closes the app when nothing is left to close.
import { App } from '@capacitor/app';
import type { BackButtonPort } from './port';

export class NativeBackButton implements BackButtonPort {
  async listen(handleBack: () => boolean): Promise<void> {
    await App.addListener('backButton', () => {
      if (!handleBack()) void App.exitApp();
    });
  }
}
