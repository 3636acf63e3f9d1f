// The user's consent to the privacy terms, asked on the first start and kept in the preferences store; the app is
// not usable without it. The card that asks is pages/start/privacy_policy_dialog.tsx.
import { platform } from '../platform/platform';
import type { PreferencesPort } from '../platform/preferences/port';

const PRIVACY_POLICY_ACCEPTED = 'privacy_policy_accepted';
/**
 * The version of the privacy policy that the stored consent was given to. Missing for a consent given before versions
 * were kept, which was given to version 1.
 */
const PRIVACY_POLICY_VERSION = 'privacy_policy_version';
/** The version of the current wording: 2 says what sync stores. A consent to an earlier one is asked for again, once. */
export const CURRENT_PRIVACY_POLICY_VERSION = 2;

export class PrivacyPolicyService {
  private static current: PrivacyPolicyService | null = null;

  /** The one instance, created at first use. */
  static get instance(): PrivacyPolicyService {
    PrivacyPolicyService.current ??= new PrivacyPolicyService();
    return PrivacyPolicyService.current;
  }

  // Filled by init. Until then consent reads as not given and agreeing stores nothing.
  private preferences: PreferencesPort | null = null;

  private constructor() {}

  async init(): Promise<void> {
    this.preferences ??= platform().preferences;
  }

  /** Whether the user has agreed to the current wording (an agreement to an earlier one does not count). */
  isPrivacyPolicyAccepted(): boolean {
    if (this.preferences?.getBool(PRIVACY_POLICY_ACCEPTED) !== true) return false;
    const version = this.preferences.getInt(PRIVACY_POLICY_VERSION) ?? 1;
    return version >= CURRENT_PRIVACY_POLICY_VERSION;
  }

  /** Stores the agreement to the current wording, its version first. A failed write reaches the caller. */
  async setPrivacyPolicyAccepted(): Promise<void> {
    await this.preferences?.setInt(PRIVACY_POLICY_VERSION, CURRENT_PRIVACY_POLICY_VERSION);
    await this.preferences?.setBool(PRIVACY_POLICY_ACCEPTED, true);
  }

  /** Forgets the instance, so that a test starts from a new one. */
  static resetForTests(): void {
    PrivacyPolicyService.current = null;
  }
}
