// The app window for tests: it remembers what was asked of it.
import { NotSupportedError } from '../not_supported';
import type { AppShellPort } from './port';

export class MemoryAppShell implements AppShellPort {
  closeRequests = 0;
  portraitLocked = false;
  /** Whether this platform can close the app (a browser cannot). */
  canClose = true;

  async closeApp(): Promise<void> {
    this.closeRequests++;
    if (!this.canClose) throw new NotSupportedError('this platform cannot close the app');
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }
}
