/*
 * Runs the header against an in-memory device, with the weather pipeline replaced by a spy, so
 * that fetches can be counted and answered at will. The path is the same in each test: startUp
 * prepares the device and the weather service, showHeader renders, then the test moves the clock
 * or taps and reads the text on screen. That order matters, because the header shows at once what
 * the service holds when it is rendered. Tests of midnight and of the fetch delay fake the timers;
 * the two dialog tests at the end keep real ones, which user-event needs for its own waits.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Navigator } from '../../navigation/navigator';
import { GlobalWeatherService } from '../../services/global_weather_service';
import { WeatherService, type WeatherRecord } from '../../services/weather_service';
import type { MemoryPlatform } from '../../test/memory_platform';
import { DateWeatherHeader } from './date_weather_header';
import { freshDevice, resetServices } from '../../test/fresh_device';
import { eventually } from '../../test/ui';

/**
 * Assigned anew before each test, so a permission or preference set in one test does not reach the
 * next.
 */
let device: MemoryPlatform;
let pipeline: MockInstance<typeof WeatherService.getCurrentLocationWeather>;

beforeEach(async () => {
  device = await freshDevice({ diary: false });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // By default a fetch finds no weather. Tests that want some replace this answer, after startUp,
  // so that it applies to the fetches of the header.
  pipeline = vi.spyOn(WeatherService, 'getCurrentLocationWeather').mockResolvedValue(null);
});

afterEach(async () => {
  await resetServices();
  // The switch to fake timers happens inside single tests and in a nested beforeEach, so the way
  // back is here for all of them. It does no harm where timers were real.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Starts the weather state as start-up does, with what the device has cached and permits. */
async function startUp(cached: WeatherRecord | null, permitted: boolean): Promise<void> {
  // The cache and the permission are set before init, so that the service starts with them. With
  // null the key stays unwritten, as on a first start.
  if (cached !== null) await device.preferences.setString('cached_weather_data', JSON.stringify(cached));
  device.location.permission = permitted ? 'whileInUse' : 'denied';
  await GlobalWeatherService.instance.init();
}

function showHeader() {
  render(<Navigator firstScreen={<DateWeatherHeader />} />);
}

describe("today's date", () => {
  it("shows it with two-digit month and day and the weekday's full name, and moves on at local midnight", async () => {
    // Timers are faked before the header renders, so that the timer it sets for midnight runs on
    // the fake clock too.
    vi.useFakeTimers();
    // Months count from 0, so this is Friday 3 May 2024, ten seconds before local midnight.
    vi.setSystemTime(new Date(2024, 4, 3, 23, 59, 50));
    await startUp(null, false);
    showHeader();
    expect(screen.getByText('2024年05月03日')).toBeTruthy();
    expect(screen.getByText('星期五')).toBeTruthy();

    // 9,999 ms lead to 23:59:59.999, still the 3rd; the single millisecond after it is midnight.
    // Together they pin the change to the exact moment.
    await act(() => vi.advanceTimersByTimeAsync(9_999));
    expect(screen.getByText('2024年05月03日')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('2024年05月04日')).toBeTruthy();
    expect(screen.getByText('星期六')).toBeTruthy();

    // And again a day later: the header keeps following the days.
    await act(() => vi.advanceTimersByTimeAsync(86_400_000));
    expect(screen.getByText('2024年05月05日')).toBeTruthy();
  });

  it('takes the day anew when the app comes back after a sleep that held its timers', async () => {
    // Only Date is faked here. Setting it ahead fires no timer, which is how a sleeping device
    // behaves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 3, 22));
    await startUp(null, false);
    showHeader();

    vi.setSystemTime(new Date(2024, 4, 4, 7));
    // Nine hours have passed on the clock without a timer firing, so the resume is what makes the
    // header read the day again.
    act(() => device.appLifecycle.resume());
    expect(screen.getByText('2024年05月04日')).toBeTruthy();
  });
});

describe('the weather area', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the device is set up on real timers and only the test
    // itself is on the fake clock.
    vi.useFakeTimers();
  });

  it('on a first start without permission invites to switch the weather on and fetches nothing', async () => {
    await startUp(null, false);
    showHeader();
    expect(screen.getByText('开启天气预报')).toBeTruthy();
    // Well past the 500 ms after which a permitted header fetches, so the missing call is not just
    // a late one.
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(pipeline).not.toHaveBeenCalled();
  });

  it('with the permission and no weather, fetches 500 ms after it appears, without the loading look', async () => {
    await startUp(null, true);
    pipeline.mockResolvedValue({ city: '东城区', weather: '多云', temperature: '15-25' });
    showHeader();

    // One millisecond short of the delay, then the last one: a shorter or a longer delay would
    // fail one of the two checks.
    await act(() => vi.advanceTimersByTimeAsync(499));
    expect(pipeline).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(pipeline).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('获取天气中...')).toBeNull();
    // Of the range "15-25" the header shows the upper end, 25.
    expect(screen.getByText('多云 25°C')).toBeTruthy();
  });

  it('with cached weather shows it at once and fetches only when tapped, then with the loading look', async () => {
    await startUp({ city: '东城区', weather: '晴', temperature: '25℃', cacheDate: 1 }, true);
    showHeader();
    // The cached text "25℃" has the one-character degree sign; the header takes the number from it
    // and writes "25°C".
    expect(screen.getByText('晴 25°C')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(pipeline).not.toHaveBeenCalled();

    let deliver: (record: WeatherRecord | null) => void = () => {};
    // The test keeps the resolve function, so the fetch stays open while the loading look is
    // checked.
    pipeline.mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    // A plain DOM click, since user-event waits on timers between its steps and those are faked
    // here.
    act(() => screen.getByRole('button', { name: /晴/ }).click());
    expect(screen.getByText('获取天气中...')).toBeTruthy();
    // A record without a weather text shows as "未知", and a temperature given as a number keeps its
    // sign.
    await act(async () => deliver({ city: '东城区', temperature: -3 }));
    expect(screen.getByText('未知 -3°C')).toBeTruthy();
  });
});

it('a tap without weather asks for the permission, and "取消" leaves the header as it was', async () => {
  await startUp(null, false);
  showHeader();
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: /开启天气预报/ }));
  await user.click(await screen.findByRole('button', { name: '取消' }));

  expect(screen.queryByRole('dialog')).toBeNull();
  expect(screen.getByText('开启天气预报')).toBeTruthy();
  // False, not null: the permission is on record as not granted.
  expect(device.preferences.getBool('location_permission_granted')).toBe(false);
  expect(pipeline).not.toHaveBeenCalled();
});

it('a tap without weather, granted in the dialog, runs the pipeline twice in a row and shows the weather', async () => {
  await startUp(null, false);
  // startUp left the permission denied; it turns to this value when the dialog's button makes the
  // app request it.
  device.location.permissionAfterRequest = 'whileInUse';
  pipeline.mockResolvedValue({ city: '东城区', weather: '小雨', temperature: '18℃' });
  showHeader();
  const user = userEvent.setup();
  await user.click(screen.getByRole('button', { name: /开启天气预报/ }));
  await user.click(await screen.findByRole('button', { name: '授权' }));

  expect(await screen.findByText('小雨 18°C')).toBeTruthy();
  // The first run's record is enough to show the text, so the second call may still be to come and
  // is waited for.
  await eventually(() => expect(pipeline).toHaveBeenCalledTimes(2));
  expect(device.preferences.getBool('location_permission_granted')).toBe(true);
});
