// A connection that a test takes away and gives back.
import type { NetworkPort } from './port';

export class ManualNetwork implements NetworkPort {
  private online = true;
  private readonly listeners = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(listener: () => void): () => void {
    // A set holds a function once, so adding it twice still gives one call.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  goOffline(): void {
    this.online = false;
  }

  comeBack(): void {
    // Set before the calls, so listeners already see `isOnline()` as true.
    this.online = true;
    // Iterates a copy, so listeners may unsubscribe meanwhile.
    for (const listener of [...this.listeners]) listener();
  }
}
