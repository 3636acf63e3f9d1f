/*
 * Renders the home page in a navigator whose timeline is a stub, and follows the button into the
 * diary. The daily status service runs for real on in-memory preferences, so a test can check both
 * the stored visit and the screen it leads to. Setup installs the platform and the clock before
 * the service starts.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { DailyStatusService } from '../../services/daily_status_service';
import { GlobalWeatherService } from '../../services/global_weather_service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { standInScreens } from '../../test/screen_stand_ins';
import { HomePage } from './home_page';

/**
 * The labelled section gets the role "region", by which timelineShown finds it.
 */
function TimelineStub() {
  return <section aria-label="时间线" />;
}

let device: MemoryPlatform;

beforeEach(async () => {
  // Only Date is faked, because user-event waits on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 3, 23, 59));
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = installMemoryPlatform();
  await DailyStatusService.init();
});

afterEach(() => {
  GlobalWeatherService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function showHome() {
  const user = userEvent.setup();
  render(<Navigator screens={standInScreens({ diaryTimeline: TimelineStub })} firstScreen={<HomePage />} />);
  return user;
}

const timelineShown = () => screen.queryByRole('region', { name: '时间线' }) !== null;
const openDiary = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: '进入我的日记' }));

describe('HomePage', () => {
  it("shows today's date, the mood card and the way into the diary, which stores the visit and opens the timeline", async () => {
    const user = showHome();
    expect(screen.getByText('2024年05月03日')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '今日份心情，想说说吗？' })).toBeTruthy();

    await openDiary(user);
    expect(timelineShown()).toBe(true);
    // Asked of the service itself, on the same fake day on which the visit was stored.
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(true);
  });

  it('opens nothing when the visit cannot be stored', async () => {
    // The service has already started, so the failure hits the storing of the visit. openDiary
    // logs it and returns before its push.
    vi.spyOn(device.preferences, 'setString').mockRejectedValue(new Error('disk full'));
    const user = showHome();
    await openDiary(user);
    expect(timelineShown()).toBe(false);
  });
});
