// The app lifecycle port.
/** The app's coming back to the foreground. */
export interface AppLifecyclePort {
  /** Calls `listener` each time the app returns to the foreground; gives the function that stops it. */
  onResume(listener: () => void): () => void;
}
