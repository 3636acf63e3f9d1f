// The back button port: the system's own back button, where the platform has one.
export interface BackButtonPort {
  /**
   * Hands each press to `handleBack`, which gives false when the press closed nothing; the platform then does what
   * its back button does when an app has nothing left to close (Android: the app goes).
   */
  listen(handleBack: () => boolean): Promise<void>;
}
