/*
 * Plays the guardian lock through a whole app start: stored preferences, the services' start, the
 * first-screen router and ReturnLock inside one Navigator. startApp must run first in a test,
 * since it creates the device whose lifecycle away then pauses and resumes. The lock is judged by
 * what is on screen, and at the end also by the services' own state.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../navigation/navigator';
import { PasswordUnlockPage } from '../pages/lock/password_unlock_page';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { PreferenceValue } from '../platform/preferences/typed_preferences';
import { DailyStatusService } from '../services/daily_status_service';
import { PasswordService } from '../services/password_service';
import { ReturnLockService } from '../services/return_lock_service';
import type { MemoryPlatform } from '../test/memory_platform';
import { standInScreens } from '../test/screen_stand_ins';
import { AppRouter } from '../pages/start/app_router';
import { ReturnLock } from './return_lock';
import { eventually, settle } from '../test/ui';
import { freshDevice } from '../test/fresh_device';

/**
 * The visit date matches the day the faked clock starts on, so the app starts as already visited
 * today.
 */
const LOCK_ON = { diary_app_lock_enabled: true, has_visited_diary_today: true, last_visit_date: '2026-05-01' };
let device: MemoryPlatform;

beforeEach(() => {
  // Only the clock readings are faked; setTimeout stays real, so user events and waiting helpers
  // keep working. Months count from 0, so 4 is May.
  vi.useFakeTimers({ toFake: ['Date', 'performance'], now: new Date(2026, 4, 1, 12) });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The app from the first-screen router on, with the return watch, after a start with these preferences. */
async function startApp(stored: Record<string, PreferenceValue>, sessionOpen: boolean) {
  device = await freshDevice({ adapters: { preferences: new MemoryPreferences(stored) }, diary: false });
  device.secureKeyStore.values.set('diary_app_password', '1234');
  await DailyStatusService.init();
  // An open session starts the app on the timeline; without one it starts on the unlock screen.
  if (sessionOpen) await PasswordService.setAuthenticated(true);
  ReturnLockService.init();
  const user = userEvent.setup();
  render(
    <Navigator screens={standInScreens({ passwordUnlock: PasswordUnlockPage })} firstScreen={<AppRouter />}>
      <ReturnLock />
    </Navigator>,
  );
  await settle();
  return user;
}

/**
 * The clock moves between pause and resume, so the watch sees the whole span as time in the
 * background.
 */
async function away(ms: number): Promise<void> {
  await act(async () => {
    device.appLifecycle.pause();
    vi.advanceTimersByTime(ms);
    device.appLifecycle.resume();
  });
  await settle();
}

/**
 * Gives a list rather than one element, so a test can tell no lock, one lock and two stacked locks
 * apart.
 */
const lockHeadings = () => screen.queryAllByRole('heading', { name: '请输入密码查看加密日记' });
const timelineShown = () => screen.queryByRole('heading', { name: '时间线' }) !== null;

describe('ReturnLock', () => {
  it('covers the app with the guardian lock after a minute away, and the password opens it again', async () => {
    const user = await startApp(LOCK_ON, true);
    expect(timelineShown()).toBe(true);
    await away(30_000);
    expect(lockHeadings()).toHaveLength(0);

    await away(60_000);
    expect([lockHeadings().length, timelineShown()]).toEqual([1, false]);
    // Without a back button the cover cannot be left except by the password.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    expect(await PasswordService.isAuthenticated()).toBe(false);

    await user.type(screen.getByLabelText('密码'), '1234{Enter}');
    // The password check is asynchronous, so the timeline is awaited instead of expected at once.
    await eventually(() => expect(timelineShown()).toBe(true));
    expect(lockHeadings()).toHaveLength(0);
    expect(ReturnLockService.isLocked()).toBe(false);
  });

  it('shows no second lock over the lock of the start', async () => {
    await startApp(LOCK_ON, false);
    expect(lockHeadings()).toHaveLength(1);
    // Ten minutes is far past the 60 000 ms that locked the app above. The start's lock has the
    // same heading, so a second cover would raise the count to 2.
    await away(10 * 60_000);
    expect(lockHeadings()).toHaveLength(1);
  });
});
