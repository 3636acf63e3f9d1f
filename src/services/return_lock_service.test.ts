/*
 * Sends the app to the background and back on an in-memory platform and checks whether the return
 * locks it. Each trip moves the faked clocks between pause and resume, then waits for the check
 * that the resume started. A return can lock only after the lock is enabled and the service armed,
 * so the tests vary these two, the time away and the device clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { AppLockService, type LockAfter } from './app_lock_service';
import { PasswordService } from './password_service';
import { ReturnLockService, resetReturnLockServiceForTests } from './return_lock_service';

const MINUTE = 60_000;
let device: MemoryPlatform;

beforeEach(() => {
  // Real time passing moves both clocks; setting the device clock moves the wall clock only.
  vi.useFakeTimers({ toFake: ['Date', 'performance'], now: new Date('2026-05-01T10:00:00Z') });
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The reset comes before `init`, which does nothing while an earlier watch stands and would
  // leave the service listening to the platform of the test before.
  resetReturnLockServiceForTests();
  ReturnLockService.init();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A trip to the background: `passed` of real time, and the device clock moved by `clockMoved` meanwhile. */
async function away(passed: number, clockMoved = 0): Promise<void> {
  device.appLifecycle.pause();
  vi.advanceTimersByTime(passed);
  // With two minutes passed and the clock set back 60, the wall clock reads 58 minutes before the
  // app left.
  vi.setSystemTime(Date.now() + clockMoved);
  device.appLifecycle.resume();
  // The check at the return reads the stores; timers are real here.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function lockOn(lockAfter?: LockAfter): Promise<void> {
  await AppLockService.enable();
  if (lockAfter) await AppLockService.setLockAfter(lockAfter);
  // The session is opened so that finding it closed after a return shows that the lock ended it.
  await PasswordService.setAuthenticated(true);
  ReturnLockService.arm();
}

describe('ReturnLockService', () => {
  // The limit itself locks: 60 000 ms away is not less than the default minute, 59 000 ms is. A
  // clock set back takes nothing off the time away, while one that ran ahead adds to it, so ten
  // real seconds with an hour on the clock lock.
  it.each<{ case: string; lockAfter?: LockAfter; passed: number; clockMoved?: number; locks: boolean }>([
    { case: 'the default, 59 s away', passed: 59_000, locks: false },
    { case: 'the default, a minute away', passed: MINUTE, locks: true },
    { case: '立即, a moment away', lockAfter: 'immediately', passed: 1, locks: true },
    { case: '5分钟后, four minutes away', lockAfter: 'fiveMinutes', passed: 4 * MINUTE, locks: false },
    { case: '5分钟后, five minutes away', lockAfter: 'fiveMinutes', passed: 5 * MINUTE, locks: true },
    { case: '仅在启动时, a day away', lockAfter: 'onStartOnly', passed: 1440 * MINUTE, locks: false },
    { case: 'two minutes away, the clock set back an hour', passed: 2 * MINUTE, clockMoved: -60 * MINUTE, locks: true },
    { case: 'ten seconds away, an hour asleep by the clock', passed: 10_000, clockMoved: 60 * MINUTE, locks: true },
  ])('with the lock on, $case: locks $locks', async ({ lockAfter, passed, clockMoved, locks }) => {
    await lockOn(lockAfter);
    await away(passed, clockMoved);
    expect(ReturnLockService.isLocked()).toBe(locks);
    // The lock ends the session.
    if (locks) expect(await PasswordService.isAuthenticated()).toBe(false);
  });

  it('never locks with the lock off, before the first screen is chosen, or while a lock screen shows', async () => {
    await PasswordService.setAuthenticated(true);
    ReturnLockService.arm();
    await away(10 * MINUTE);
    expect(ReturnLockService.isLocked()).toBe(false);

    // The reset takes back the arming, so this time the lock is on but no first screen has been
    // chosen.
    resetReturnLockServiceForTests();
    ReturnLockService.init();
    await AppLockService.enable();
    await away(10 * MINUTE);
    expect(ReturnLockService.isLocked()).toBe(false);

    ReturnLockService.arm();
    const gone = ReturnLockService.lockScreenShown();
    await away(10 * MINUTE);
    expect(ReturnLockService.isLocked()).toBe(false);
    // The return under the lock screen already dropped its moment of leaving, so the next trip is
    // measured from its own pause.
    gone();
    await away(10 * MINUTE);
    expect(ReturnLockService.isLocked()).toBe(true);
  });

  it('tells its watchers when it locks and when it is unlocked', async () => {
    const heard = vi.fn();
    ReturnLockService.subscribe(heard);
    await lockOn();
    await away(MINUTE);
    ReturnLockService.unlock();
    // One call comes from the lock at the return, the other from `unlock`.
    expect([heard.mock.calls.length, ReturnLockService.isLocked()]).toEqual([2, false]);
  });
});
