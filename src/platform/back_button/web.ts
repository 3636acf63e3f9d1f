// The browser has no back button that a page can listen to: its back button moves through the page's history, which
// the screen stack keeps in step with itself (navigation/browser_back.ts).
import type { BackButtonPort } from './port';

export class WebBackButton implements BackButtonPort {
  async listen(): Promise<void> {}
}
