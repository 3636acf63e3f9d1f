// The browser's background and foreground: the page is hidden, and becomes visible again.
import type { AppLifecyclePort } from './port';

/**
 * Pause and resume share the one `visibilitychange` event, so the state is read when it fires and
 * the other direction is ignored. The returned function removes this same closure; a state already
 * reached on registering calls nothing.
 */
function onVisibility(state: DocumentVisibilityState, listener: () => void): () => void {
  const onVisibilityChange = () => {
    if (document.visibilityState === state) listener();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  return () => document.removeEventListener('visibilitychange', onVisibilityChange);
}

export class WebAppLifecycle implements AppLifecyclePort {
  onPause(listener: () => void): () => void {
    return onVisibility('hidden', listener);
  }

  onResume(listener: () => void): () => void {
    return onVisibility('visible', listener);
  }
}
