// The clipboard on Android.
import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardPort } from './port';

export class NativeClipboard implements ClipboardPort {
  async copyText(text: string): Promise<void> {
    // Awaited so that a rejected write rejects copyText too, rather than passing for a copy.
    await Clipboard.write({ string: text });
  }
}
