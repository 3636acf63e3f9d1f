// The app lifecycle port.
/** The app's going to the background and coming back to the foreground. */
export interface AppLifecyclePort {
  /** Calls `listener` each time the app goes to the background (hidden, another app in front, the screen off). */
  onPause(listener: () => void): () => void;
  /** Calls `listener` each time the app returns to the foreground; gives the function that stops it. */
  onResume(listener: () => void): () => void;
}
