// The browser's own word on the connection: `navigator.onLine` and its `online` event. The Android WebView fires the
// same event when the phone's connection comes back, so the app's build uses this adapter too: no network plugin is
// among the app's dependencies, and the event is all that sync needs.
import type { NetworkPort } from './port';

export class WebNetwork implements NetworkPort {
  isOnline(): boolean {
    return navigator.onLine;
  }

  onOnline(listener: () => void): () => void {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}
