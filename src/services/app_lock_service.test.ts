/*
 * Tests the app lock's switch and its lock delay on an in-memory platform, installed anew before
 * each test so that no stored setting carries over. Settings are made through the service and also
 * read or written under their raw preference keys, which pins the key names that stored data
 * relies on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { AppLockService } from './app_lock_service';
import { PasswordService } from './password_service';

let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AppLockService', () => {
  it('is off until enabled, and stays as switched', async () => {
    expect(await AppLockService.isEnabled()).toBe(false);
    await AppLockService.enable();
    expect(await AppLockService.isEnabled()).toBe(true);
    expect(device.preferences.getBool('diary_app_lock_enabled')).toBe(true);
    await AppLockService.disable();
    expect(await AppLockService.isEnabled()).toBe(false);
    // Switching off stores false and does not remove the key.
    expect(device.preferences.getBool('diary_app_lock_enabled')).toBe(false);
  });

  it('stays on when the password is cleared: turning both off is the settings screen’s work', async () => {
    await PasswordService.setPassword('abcd');
    await AppLockService.enable();
    await PasswordService.clearPassword();
    expect(await AppLockService.isEnabled()).toBe(true);
  });

  it('swallows a failing store and reads a failure as off', async () => {
    // Switched on while the store still works, so the false read at the end can come only from the
    // failed read.
    await AppLockService.enable();
    vi.spyOn(device.preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    // Throws at once where setBool rejects, because the service reads getBool without awaiting it;
    // its try block has to catch both kinds.
    vi.spyOn(device.preferences, 'getBool').mockImplementation(() => {
      throw new Error('not loaded');
    });
    await expect(AppLockService.disable()).resolves.toBeUndefined();
    expect(await AppLockService.isEnabled()).toBe(false);
  });

  it('reads the time before a return locks as 1 minute until chosen, and for a value it does not know', async () => {
    expect(await AppLockService.getLockAfter()).toBe('oneMinute');
    await AppLockService.setLockAfter('immediately');
    expect(await AppLockService.getLockAfter()).toBe('immediately');
    // Written past the service, whose parameter type does not admit tenMinutes. The text is no key
    // of LOCK_AFTER_MS, so the default is given.
    await device.preferences.setString('diary_app_lock_after', 'tenMinutes');
    expect(await AppLockService.getLockAfter()).toBe('oneMinute');
  });
});
