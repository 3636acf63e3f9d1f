// The app window in the browser.
import { NotSupportedError } from '../not_supported';
import type { AppShellPort } from './port';

export class WebAppShell implements AppShellPort {
  /** A page cannot close its own tab: the caller shows an empty page instead. */
  async closeApp(): Promise<void> {
    throw new NotSupportedError('a page cannot close its own tab');
  }

  /** The browser build is drawn as a portrait phone column whatever the window's shape: nothing to lock. */
  async lockPortrait(): Promise<void> {}
}
