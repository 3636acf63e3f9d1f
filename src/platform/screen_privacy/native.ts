// Android: the privacy screen plugin, which sets the window's secure flag (no screenshots, a blank thumbnail in the
// recent apps) while it is enabled, and dims the app in the app switcher.
import { PrivacyScreen } from '@capacitor/privacy-screen';
import type { ScreenPrivacyPort } from './port';

export class NativeScreenPrivacy implements ScreenPrivacyPort {
  async setHidden(hidden: boolean): Promise<void> {
    const { success } = hidden
      ? await PrivacyScreen.enable({ android: { dimBackground: true } })
      : await PrivacyScreen.disable();
    if (!success) throw new Error(hidden ? '无法开启隐私屏幕' : '无法关闭隐私屏幕');
  }
}
