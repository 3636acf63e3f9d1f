// The app shell port: the platform's own parts of the app window.
/** The platform's own parts of the app window: closing the app, and the allowed screen orientations. */
export interface AppShellPort {
  /** Asks the platform to close the app; `NotSupportedError` when it cannot (a browser page cannot close itself). */
  closeApp(): Promise<void>;
  /** Allows only the two portrait orientations. */
  lockPortrait(): Promise<void>;
}
