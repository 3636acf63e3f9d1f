/*
 * Seeds a memory preferences store, runs the consent service on it and checks both the answer it
 * gives and the values it writes. The service takes its store from the platform during init, so
 * each test installs the platform first. A new instance on the same store stands for a restart of
 * the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { PreferenceValue } from '../platform/preferences/typed_preferences';
import { installMemoryPlatform } from '../test/memory_platform';
import { PrivacyPolicyService } from './privacy_policy_service';

// The instance is static and keeps the store it was given, so without this the next test would
// read this one's consent.
afterEach(() => PrivacyPolicyService.resetForTests());

describe('PrivacyPolicyService', () => {
  // Consent needs both the flag and a version of at least 2. A flag without a version counts as
  // version 1, and 1 >= 2 is false, so the second and third rows give the same answer.
  it.each<{ name: string; stored: Record<string, PreferenceValue>; accepted: boolean }>([
    { name: 'nothing stored', stored: {}, accepted: false },
    { name: 'agreed to the wording before sync', stored: { privacy_policy_accepted: true }, accepted: false },
    {
      name: 'agreed to version 1',
      stored: { privacy_policy_accepted: true, privacy_policy_version: 1 },
      accepted: false,
    },
    {
      name: 'agreed to the current version',
      stored: { privacy_policy_accepted: true, privacy_policy_version: 2 },
      accepted: true,
    },
  ])('reads the stored consent after init: $name', async ({ stored, accepted }) => {
    installMemoryPlatform({ preferences: new MemoryPreferences(stored) });
    await PrivacyPolicyService.instance.init();
    expect(PrivacyPolicyService.instance.isPrivacyPolicyAccepted()).toBe(accepted);
  });

  it('stores the consent', async () => {
    const { preferences } = installMemoryPlatform();
    await PrivacyPolicyService.instance.init();
    await PrivacyPolicyService.instance.setPrivacyPolicyAccepted();
    expect(preferences.getBool('privacy_policy_accepted')).toBe(true);
    expect(preferences.getInt('privacy_policy_version')).toBe(2);
    expect(PrivacyPolicyService.instance.isPrivacyPolicyAccepted()).toBe(true);
  });

  it('asks a user who agreed to the earlier wording once more, and then no more', async () => {
    const { preferences } = installMemoryPlatform({
      preferences: new MemoryPreferences({ privacy_policy_accepted: true }),
    });
    await PrivacyPolicyService.instance.init();
    expect(PrivacyPolicyService.instance.isPrivacyPolicyAccepted()).toBe(false);
    await PrivacyPolicyService.instance.setPrivacyPolicyAccepted();
    // init keeps a store it already has, so only a new instance shows that the consent was read
    // back from the preferences.
    PrivacyPolicyService.resetForTests();
    installMemoryPlatform({ preferences });
    await PrivacyPolicyService.instance.init();
    expect(PrivacyPolicyService.instance.isPrivacyPolicyAccepted()).toBe(true);
  });

  it('counts consent as not given, and stores none, before init', async () => {
    const { preferences } = installMemoryPlatform({
      preferences: new MemoryPreferences({ privacy_policy_accepted: true }),
    });
    // The store does say true, but init has not run, so the service has no store to ask.
    expect(PrivacyPolicyService.instance.isPrivacyPolicyAccepted()).toBe(false);
    // Takes the seeded flag away, so that the null expected below proves that agreeing wrote
    // nothing.
    await preferences.remove('privacy_policy_accepted');
    await PrivacyPolicyService.instance.setPrivacyPolicyAccepted();
    expect(preferences.getBool('privacy_policy_accepted')).toBeNull();
  });
});
