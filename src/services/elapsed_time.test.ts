/*
 * Checks elapsed time under fake timers that drive the wall clock and the monotonic clock
 * together, while a separate helper shifts the wall clock alone. Pausing and resuming the app
 * lifecycle decides whether such a shift counts as time passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { elapsedSince, momentFromWallStamp, momentNow } from './elapsed_time';

const HOUR = 3_600_000;
let device: MemoryPlatform;

beforeEach(() => {
  // Real time passing moves both clocks; setting the device clock, or the device asleep, moves the wall clock only.
  vi.useFakeTimers({ toFake: ['Date', 'performance'], now: new Date('2026-05-01T10:00:00Z') });
  device = installMemoryPlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

const pass = (ms: number) => vi.advanceTimersByTime(ms);
const moveWallClock = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('elapsedSince', () => {
  it.each([
    { case: 'the clock set forward an hour in the foreground', background: false, moved: HOUR, elapsed: 10_000 },
    { case: 'the clock set back an hour in the foreground', background: false, moved: -HOUR, elapsed: 10_000 },
    { case: 'the clock set back an hour in the background', background: true, moved: -HOUR, elapsed: 10_000 },
    { case: 'an hour asleep in the background', background: true, moved: HOUR, elapsed: HOUR + 10_000 },
  ])('counts what really passed with $case', ({ background, moved, elapsed }) => {
    // Also creates the count if there is none yet, which must be listening before the pause below.
    const start = momentNow();
    pass(5_000);
    if (background) device.appLifecycle.pause();
    moveWallClock(moved);
    // Still in the background, the hour asleep gives 3,605,000 ms; the clock set back gives 5,000,
    // since a negative gap counts as 0.
    expect(elapsedSince(start)).toBe(background ? Math.max(5_000, 5_000 + moved) : 5_000);
    if (background) device.appLifecycle.resume();
    pass(5_000);
    expect(elapsedSince(start)).toBe(elapsed);
  });

  it('ages a stamp of an earlier process by the wall clock, and one from the future from now on', () => {
    const past = momentFromWallStamp(Date.now() - 20_000);
    // A stamp ahead of the clock has its age cut to 0, so only the 1,000 ms that follow count; the
    // past one gives 20,000 + 1,000.
    const future = momentFromWallStamp(Date.now() + HOUR);
    pass(1_000);
    expect([elapsedSince(past), elapsedSince(future)]).toEqual([21_000, 1_000]);
  });
});
