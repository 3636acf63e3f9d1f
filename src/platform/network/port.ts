// The network port: whether the device has a connection, and when it gets one back.
export interface NetworkPort {
  /** False when the device is known to have no connection; true otherwise (a connection may still fail). */
  isOnline(): boolean;
  /** Calls `listener` each time a connection comes back; gives the function that stops it. */
  onOnline(listener: () => void): () => void;
}
