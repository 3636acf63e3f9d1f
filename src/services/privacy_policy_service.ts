// The user's consent to the privacy terms, asked on the first start and kept in the preferences store; the app is
// not usable without it. The card that asks is pages/start/privacy_policy_dialog.tsx.
import { platform } from '../platform/platform';
import type { PreferencesPort } from '../platform/preferences/port';

const PRIVACY_POLICY_ACCEPTED = 'privacy_policy_accepted';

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

  isPrivacyPolicyAccepted(): boolean {
    return this.preferences?.getBool(PRIVACY_POLICY_ACCEPTED) ?? false;
  }

  /** A failed write reaches the caller. */
  async setPrivacyPolicyAccepted(): Promise<void> {
    await this.preferences?.setBool(PRIVACY_POLICY_ACCEPTED, true);
  }

  /** Forgets the instance, so that a test starts from a new one. */
  static resetForTests(): void {
    PrivacyPolicyService.current = null;
  }
}
