// Android's background and foreground: the app plugin's pause and resume events.
import type { PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import type { AppLifecyclePort } from './port';

/**
 * The handle arrives as a promise, so stopping waits for it: a stop called before the plugin has
 * answered still removes the listener once the handle comes.
 */
function stopper(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((listening) => listening.remove());
  };
}

export class NativeAppLifecycle implements AppLifecyclePort {
  onPause(listener: () => void): () => void {
    return stopper(App.addListener('pause', listener));
  }

  onResume(listener: () => void): () => void {
    return stopper(App.addListener('resume', listener));
  }
}
