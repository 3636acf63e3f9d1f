// The clipboard and the app window for tests: they remember what was asked of them.
import type { AppShellPort, ClipboardPort } from '../ports';

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;

  async copyText(text: string): Promise<void> {
    this.text = text;
  }
}

export class MemoryAppShell implements AppShellPort {
  closeRequests = 0;
  portraitLocked = false;
  /** Whether this platform can close the app (a browser cannot). */
  canClose = true;

  async closeApp(): Promise<boolean> {
    this.closeRequests++;
    return this.canClose;
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
}
