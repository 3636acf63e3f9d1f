// The screen privacy port.
/**
 * Whether the window may be shown outside the app: in the recent-apps thumbnail, in screenshots and recordings.
 * A platform that cannot hide it throws `NotSupportedError`.
 */
export interface ScreenPrivacyPort {
  /** True: the window is kept out of the thumbnail and screenshots until set false again. */
  setHidden(hidden: boolean): Promise<void>;
}
