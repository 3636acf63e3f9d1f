/*
 * Checks when the window is hidden, by reading the settings that reach an in-memory platform. The
 * guardian lock and the open private screens both feed one decision, and a setting is sent only
 * when the decision differs from the last one applied. The tests therefore compare the whole list
 * of settings, where a needless one would show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSupportedError } from '../platform/not_supported';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { AppLockService } from './app_lock_service';
import { ScreenPrivacyService, resetScreenPrivacyServiceForTests } from './screen_privacy_service';

let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  resetScreenPrivacyServiceForTests();
});

afterEach(() => {
  resetScreenPrivacyServiceForTests();
  vi.restoreAllMocks();
});

describe('ScreenPrivacyService', () => {
  it('hides the window while the guardian lock is on, and shows it again when the lock goes off', async () => {
    await ScreenPrivacyService.init();
    // Nothing has been applied at the start, so even "not hidden" is sent once.
    expect(device.screenPrivacy.states).toEqual([false]);
    await AppLockService.enable();
    // Refreshes run one after another, so awaiting this one also waits for those started before
    // it.
    await ScreenPrivacyService.refresh();
    expect(device.screenPrivacy.hidden).toBe(true);
    await AppLockService.disable();
    await ScreenPrivacyService.refresh();
    expect(device.screenPrivacy.states).toEqual([false, true, false]);
  });

  it('hides the window while any private screen is open, whatever the lock, and only then', async () => {
    await ScreenPrivacyService.init();
    const goneFirst = ScreenPrivacyService.privateScreenShown();
    const goneSecond = ScreenPrivacyService.privateScreenShown();
    await ScreenPrivacyService.refresh();
    expect(device.screenPrivacy.hidden).toBe(true);
    goneFirst();
    // The second call must not count: it would bring the two open screens down to none while the
    // second still shows.
    goneFirst();
    await ScreenPrivacyService.refresh();
    expect(device.screenPrivacy.hidden).toBe(true);
    goneSecond();
    await ScreenPrivacyService.refresh();
    expect(device.screenPrivacy.states).toEqual([false, true, false]);

    await AppLockService.enable();
    const goneThird = ScreenPrivacyService.privateScreenShown();
    goneThird();
    await ScreenPrivacyService.refresh();
    // Closing the third screen sends nothing, because the lock keeps the window hidden.
    expect(device.screenPrivacy.states).toEqual([false, true, false, true]);
  });

  it('asks no more of a platform that cannot hide the window, and keeps going after a failure', async () => {
    const setHidden = vi.spyOn(device.screenPrivacy, 'setHidden').mockRejectedValue(new NotSupportedError('web'));
    await ScreenPrivacyService.init();
    ScreenPrivacyService.privateScreenShown();
    await ScreenPrivacyService.refresh();
    // The refusal at `init` ends all further requests, although a private screen then opens.
    expect(setHidden).toHaveBeenCalledOnce();

    resetScreenPrivacyServiceForTests();
    setHidden.mockRejectedValueOnce(new Error('plugin error')).mockResolvedValue();
    await ScreenPrivacyService.init();
    ScreenPrivacyService.privateScreenShown();
    await ScreenPrivacyService.refresh();
    // The first `false` is the refused call from above. The second fails with an ordinary error
    // and is not taken as applied, so the service still sends `true` when the private screen
    // opens.
    expect(setHidden.mock.calls.map(([hidden]) => hidden)).toEqual([false, false, true]);
  });
});
