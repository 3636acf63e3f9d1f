// The browser's "back to the foreground": the page becomes visible again.
import type { AppLifecyclePort } from './port';

export class WebAppLifecycle implements AppLifecyclePort {
  onResume(listener: () => void): () => void {
    const onVisibilityChange = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', onVisibilityChange);
    return () => document.removeEventListener('visibilitychange', onVisibilityChange);
  }
}
