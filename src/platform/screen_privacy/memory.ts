// Screen privacy for tests: remembers every state it was set to.
import type { ScreenPrivacyPort } from './port';

export class MemoryScreenPrivacy implements ScreenPrivacyPort {
  /** Every state set, oldest first. */
  readonly states: boolean[] = [];

  get hidden(): boolean {
    return this.states.at(-1) ?? false;
  }

  async setHidden(hidden: boolean): Promise<void> {
    this.states.push(hidden);
  }
}
