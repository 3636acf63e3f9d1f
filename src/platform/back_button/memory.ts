// The back button for tests: the test presses it and sees whether the press closed something.
import type { BackButtonPort } from './port';

export class ManualBackButton implements BackButtonPort {
  private handleBack: (() => boolean) | null = null;

  async listen(handleBack: () => boolean): Promise<void> {
    this.handleBack = handleBack;
  }

  /** Presses the button; gives false when nothing listens or the press closed nothing. */
  press(): boolean {
    return this.handleBack?.() ?? false;
  }
}
