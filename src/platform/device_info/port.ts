// The device information port.
/** What the device says of itself; the account server receives it with a login. */
export interface DeviceInfoPort {
  /** The Android build identifier and the model name. Throws when the platform cannot tell. */
  read(): Promise<{ buildId: string; model: string }>;
}
