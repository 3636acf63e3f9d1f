// The app lifecycle for tests: `resume()` brings the app back to the foreground.
import type { AppLifecyclePort } from './port';

export class ManualAppLifecycle implements AppLifecyclePort {
  private readonly listeners = new Set<() => void>();

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resume(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
