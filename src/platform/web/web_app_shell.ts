// The clipboard and the app window in the browser.
import type { AppShellPort, ClipboardPort } from '../ports';

export class WebClipboard implements ClipboardPort {
  async copyText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

export class WebAppShell implements AppShellPort {
  /** A page cannot close its own tab: the caller shows an empty page instead. */
  async closeApp(): Promise<boolean> {
    return false;
  }

  /** The browser build is drawn as a portrait phone column whatever the window's shape: nothing to lock. */
  async lockPortrait(): Promise<void> {}
}
