// Android's "back to the foreground": the app plugin's resume event.
import { App } from '@capacitor/app';
import type { AppLifecyclePort } from './port';

export class NativeAppLifecycle implements AppLifecyclePort {
  onResume(listener: () => void): () => void {
    const handle = App.addListener('resume', listener);
    return () => {
      void handle.then((listening) => listening.remove());
    };
  }
}
