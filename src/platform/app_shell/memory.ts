// The app window for tests: it remembers what was asked of it.
import type { AppShellPort } from './port';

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
