// The clipboard in the browser.
import type { ClipboardPort } from './port';

export class WebClipboard implements ClipboardPort {
  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
