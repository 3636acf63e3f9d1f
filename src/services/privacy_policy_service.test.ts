import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { PreferenceValue } from '../platform/preferences/typed_preferences';
import { installMemoryPlatform } from '../test/memory_platform';
import { PrivacyPolicyService } from './privacy_policy_service';

afterEach(() => PrivacyPolicyService.resetForTests());

describe('PrivacyPolicyService', () => {
  it.each<{ stored: Record<string, PreferenceValue>; accepted: boolean }>([
    { stored: {}, accepted: false },
    { stored: { privacy_policy_accepted: true }, accepted: true },
  ])('reads the stored consent after init ($accepted)', async ({ stored, accepted }) => {
    installMemoryPlatform({ preferences: new MemoryPreferences(stored) });
    await PrivacyPolicyService.instance.init();
    expect(PrivacyPolicyService.instance.isPrivacyPolicyAccepted()).toBe(accepted);
  });

  it('stores the consent', async () => {
    const { preferences } = installMemoryPlatform();
    await PrivacyPolicyService.instance.init();
    await PrivacyPolicyService.instance.setPrivacyPolicyAccepted();
    expect(preferences.getBool('privacy_policy_accepted')).toBe(true);
    expect(PrivacyPolicyService.instance.isPrivacyPolicyAccepted()).toBe(true);
  });

  it('counts consent as not given, and stores none, before init', async () => {
    const { preferences } = installMemoryPlatform({
      preferences: new MemoryPreferences({ privacy_policy_accepted: true }),
    });
    expect(PrivacyPolicyService.instance.isPrivacyPolicyAccepted()).toBe(false);
    await preferences.remove('privacy_policy_accepted');
    await PrivacyPolicyService.instance.setPrivacyPolicyAccepted();
    expect(preferences.getBool('privacy_policy_accepted')).toBeNull();
  });
});
