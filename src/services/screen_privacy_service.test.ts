import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotSupportedError } from '../platform/not_supported';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { AppLockService } from './app_lock_service';
import { ScreenPrivacyService } from './screen_privacy_service';

let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  ScreenPrivacyService.resetForTests();
});

afterEach(() => {
  ScreenPrivacyService.resetForTests();
  vi.restoreAllMocks();
});

const privacy = () => ScreenPrivacyService.instance;

describe('ScreenPrivacyService', () => {
  it('hides the window while the guardian lock is on, and shows it again when the lock goes off', async () => {
    await privacy().start();
    expect(device.screenPrivacy.states).toEqual([false]);
    await AppLockService.enable();
    await privacy().refresh();
    expect(device.screenPrivacy.hidden).toBe(true);
    await AppLockService.disable();
    await privacy().refresh();
    expect(device.screenPrivacy.states).toEqual([false, true, false]);
  });

  it('hides the window while any private screen is open, whatever the lock, and only then', async () => {
    await privacy().start();
    const goneFirst = privacy().privateScreenShown();
    const goneSecond = privacy().privateScreenShown();
    await privacy().refresh();
    expect(device.screenPrivacy.hidden).toBe(true);
    goneFirst();
    goneFirst();
    await privacy().refresh();
    expect(device.screenPrivacy.hidden).toBe(true);
    goneSecond();
    await privacy().refresh();
    expect(device.screenPrivacy.states).toEqual([false, true, false]);

    await AppLockService.enable();
    const goneThird = privacy().privateScreenShown();
    goneThird();
    await privacy().refresh();
    expect(device.screenPrivacy.states).toEqual([false, true, false, true]);
  });

  it('asks no more of a platform that cannot hide the window, and keeps going after a failure', async () => {
    const setHidden = vi.spyOn(device.screenPrivacy, 'setHidden').mockRejectedValue(new NotSupportedError('web'));
    await privacy().start();
    privacy().privateScreenShown();
    await privacy().refresh();
    expect(setHidden).toHaveBeenCalledOnce();

    ScreenPrivacyService.resetForTests();
    setHidden.mockRejectedValueOnce(new Error('plugin error')).mockResolvedValue();
    await ScreenPrivacyService.instance.start();
    ScreenPrivacyService.instance.privateScreenShown();
    await ScreenPrivacyService.instance.refresh();
    expect(setHidden.mock.calls.map(([hidden]) => hidden)).toEqual([false, false, true]);
  });
});
