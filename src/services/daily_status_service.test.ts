/*
 * Pins down when a diary visit counts as today's: the stored date must equal the device's local
 * date and the stored flag must be true. Each test starts the service on its own in-memory
 * preferences, moves a faked clock with `at`, and then looks both at the service's answer and at
 * the raw stored values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../platform/preferences/memory';
import { installMemoryPlatform } from '../test/memory_platform';
import { DailyStatusService } from './daily_status_service';

// Local times, as the device's clock shows them.
const at = (year: number, month: number, day: number, hour = 12, minute = 0, second = 0, ms = 0) =>
  vi.setSystemTime(new Date(year, month - 1, day, hour, minute, second, ms));

async function freshDevice(preferences = new MemoryPreferences()) {
  // The platform must be installed before `init`, which caches the preferences it finds; otherwise
  // the service would go on using the store of an earlier test.
  installMemoryPlatform({ preferences });
  await DailyStatusService.init();
  return preferences;
}

describe('DailyStatusService', () => {
  beforeEach(() => {
    // Faking just `Date` lets the tests set the day while real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('has no visit on a first start', async () => {
    await freshDevice();
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(false);
  });

  it('counts a visit for the rest of that local day only, although the flag stays set', async () => {
    const preferences = await freshDevice();
    at(2024, 5, 3, 8);
    await DailyStatusService.markDiaryVisitedToday();
    expect(preferences.getString('last_visit_date')).toBe('2024-05-03');
    expect(preferences.getBool('has_visited_diary_today')).toBe(true);

    // The last millisecond of 3 May still counts; one millisecond later the date text is
    // '2024-05-04' and no longer equals the stored one.
    at(2024, 5, 3, 23, 59, 59, 999);
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(true);
    at(2024, 5, 4, 0);
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(false);
    expect(preferences.getBool('has_visited_diary_today')).toBe(true);
  });

  it('remembers only the last visit when the clock is set back', async () => {
    const preferences = await freshDevice();
    at(2024, 1, 5);
    await DailyStatusService.markDiaryVisitedToday();
    at(2024, 1, 7);
    await DailyStatusService.markDiaryVisitedToday();
    expect(preferences.getString('last_visit_date')).toBe('2024-01-07');

    // The dates are compared for equality, not order. The visit of the 7th overwrote that of the
    // 5th, so going back to the 5th finds no visit.
    at(2024, 1, 5);
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(false);
    at(2024, 1, 7);
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(true);
  });

  it('takes the flag stored for today as it is', async () => {
    await freshDevice(new MemoryPreferences({ last_visit_date: '2024-01-05', has_visited_diary_today: false }));
    at(2024, 1, 5);
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(false);
  });

  it('stores the date before the flag, and passes a failed write on', async () => {
    class FailingDateWrite extends MemoryPreferences {
      override async setString(): Promise<void> {
        throw new Error('磁盘已满');
      }
    }
    const preferences = await freshDevice(new FailingDateWrite());
    await expect(DailyStatusService.markDiaryVisitedToday()).rejects.toThrow('磁盘已满');
    // Null, not false: the rejected date write ended the method before it reached the flag.
    expect(preferences.getBool('has_visited_diary_today')).toBeNull();
  });
});
