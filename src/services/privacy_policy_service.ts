// The user's consent to the privacy terms, asked on the first start and kept in the preferences store; the app is
// not usable without it.
import { platform } from '../platform/platform';
import type { PreferencesPort } from '../platform/ports';

const PRIVACY_POLICY_ACCEPTED = 'privacy_policy_accepted';

// Filled by init. Until then consent reads as not given and agreeing stores nothing.
let preferences: PreferencesPort | null = null;

export class PrivacyPolicyService {
  private static current: PrivacyPolicyService | null = null;

  /** The one instance, created at first use. */
  static get instance(): PrivacyPolicyService {
    PrivacyPolicyService.current ??= new PrivacyPolicyService();
    return PrivacyPolicyService.current;
  }

  private constructor() {}

  async init(): Promise<void> {
    preferences ??= platform().preferences;
  }

  isPrivacyPolicyAccepted(): boolean {
    return preferences?.getBool(PRIVACY_POLICY_ACCEPTED) ?? false;
  }

  /** A failed write reaches the caller. */
  async setPrivacyPolicyAccepted(): Promise<void> {
    await preferences?.setBool(PRIVACY_POLICY_ACCEPTED, true);
  }

  static resetForTests(): void {
    preferences = null;
    PrivacyPolicyService.current = null;
  }
}
