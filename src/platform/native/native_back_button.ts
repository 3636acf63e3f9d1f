// The Android back button: hands each press to the screen stack and closes the app when nothing is left to close.
import { App } from '@capacitor/app';

/** Starts listening; `handleBack` gives false when the press closed nothing. */
export async function listenToNativeBackButton(handleBack: () => boolean): Promise<void> {
  await App.addListener('backButton', () => {
    if (!handleBack()) void App.exitApp();
  });
}
