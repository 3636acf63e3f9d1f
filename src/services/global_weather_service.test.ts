/*
 * Drives the one weather instance against an in-memory platform, with the pipeline mocked so that
 * each test decides whether it delivers a record, null or an error. Each test starts with a new
 * device, a silenced console.debug whose lines can be read back, and a pipeline that resolves to
 * null until told otherwise. A recording listener notes the state at each notification, so both
 * the number of notifications and what a screen would have seen can be checked. The instance is
 * static, so it is dropped after each test together with the cache-check timer that init starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { GlobalWeatherService } from './global_weather_service';
import { WeatherService, type WeatherRecord } from './weather_service';

let device: MemoryPlatform;
let debugLog: MockInstance<typeof console.debug>;
let pipeline: MockInstance<typeof WeatherService.getCurrentLocationWeather>;

/**
 * Looked up at each call and not held in a constant, because the instance is replaced between
 * tests.
 */
const service = () => GlobalWeatherService.instance;
const logLines = () => debugLog.mock.calls.map((args) => String(args[0]));

/**
 * Writes to the preferences themselves, so the cache read in the service runs for real and only
 * the pipeline is mocked.
 */
async function cacheRecord(record: WeatherRecord): Promise<void> {
  await device.preferences.setString('cached_weather_data', JSON.stringify(record));
}

/** Counts the notifications that reach a listener, with the state each one saw. */
function listen() {
  // Values are copied at the moment of each call, since the service changes its fields in place
  // and a later look would show only the last state.
  const seen: { isLoading: boolean; weather: unknown }[] = [];
  service().addListener(() => seen.push({ isLoading: service().isLoading, weather: service().weatherData?.weather }));
  return seen;
}

beforeEach(async () => {
  device = installMemoryPlatform();
  // Loaded up front, because init reads the stored permission flag synchronously with getBool.
  await device.preferences.load();
  debugLog = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  pipeline = vi.spyOn(WeatherService, 'getCurrentLocationWeather').mockResolvedValue(null);
});

afterEach(() => {
  // Comes before the return to real timers: the pending cache check may be a fake timer, which the
  // real clearTimeout would not know.
  GlobalWeatherService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('init', () => {
  it('shows a cached record of an earlier day at once, and notifies after the cache and after the permission', async () => {
    // A record years old is still shown, as start-up does not look at its age.
    await cacheRecord({ city: '东城区', weather: '晴', cacheDate: Date.UTC(2020, 0, 1) });
    const seen = listen();

    await service().init();
    expect(service().weatherData).toMatchObject({ weather: '晴' });
    expect(service().isLoading).toBe(false);
    // One comes from the end of the cache load and one from the permission check; starting the
    // periodic check adds none.
    expect(seen).toHaveLength(2);
    expect(pipeline).not.toHaveBeenCalled();
  });

  it.each([
    ['revoked while the app was closed', true, 'denied' as const, false],
    ['granted while the app was closed', false, 'whileInUse' as const, true],
    ['granted always', null, 'always' as const, true],
    ['never asked', null, 'denied' as const, null],
  ])(
    'takes the platform permission when %s, and stores it only where it differs',
    async (_case, stored, now, after) => {
      // With null the key stays unset, which the service reads as false. A denied permission then
      // counts as no difference, nothing is written, and getBool still gives null afterwards.
      if (stored !== null) await device.preferences.setBool('location_permission_granted', stored);
      device.location.permission = now;

      await service().init();
      expect(service().hasLocationPermission).toBe(now !== 'denied');
      expect(device.preferences.getBool('location_permission_granted')).toBe(after);
    },
  );
});

describe('the cache check', () => {
  beforeEach(() => {
    // Faked before init runs, so that the timer it starts is one the test can advance.
    vi.useFakeTimers();
  });

  it('every 5 seconds takes a cached record newer than the one shown, and only a newer one', async () => {
    // The check only compares the two cacheDate integers, so 99 and 101 around 100 give one older
    // and one newer record.
    await cacheRecord({ weather: '晴', cacheDate: 100 });
    await service().init();
    // Registered after init, so the start-up notifications are not in the list.
    const seen = listen();

    await cacheRecord({ weather: '阴', cacheDate: 99 });
    // The async form also lets promises settle, which is needed here: the next timeout is set only
    // once the check before it has ended.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(service().weatherData).toMatchObject({ weather: '晴' });

    await cacheRecord({ weather: '小雨', cacheDate: 101 });
    // The first check ended at 5 s, so the second is due at 10 s: it has not run at 9,999 ms and
    // runs with the one millisecond added below.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(service().weatherData).toMatchObject({ weather: '晴' });
    await vi.advanceTimersByTimeAsync(1);
    expect(service().weatherData).toMatchObject({ weather: '小雨' });
    // A single entry shows that the older record caused no notification either.
    expect(seen).toEqual([{ isLoading: false, weather: '小雨' }]);
    expect(logLines()).toContain('检测到缓存更新，已刷新UI');
  });

  it('starts the next check 5 seconds after the previous one ended, so two never overlap', async () => {
    await service().init();
    // Keeps the resolver of the pending read, so that the test decides when a check ends.
    let finishRead: (record: WeatherRecord | null) => void = () => {};
    const reads = vi
      .spyOn(WeatherService, 'getWeatherFromCache')
      .mockImplementation(() => new Promise((resolve) => (finishRead = resolve)));

    // A fixed interval would have started six reads by now; the first one is still pending, so no
    // second timeout has been set.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(reads).toHaveBeenCalledTimes(1);
    // A null record ends the check without a change, and the next 5 seconds count from here.
    finishRead(null);
    await vi.advanceTimersByTimeAsync(4_999);
    expect(reads).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads).toHaveBeenCalledTimes(2);
  });
});

describe('refresh and forceRefresh', () => {
  it('refresh shows the loading look while the pipeline runs and keeps the old weather on a null result', async () => {
    await cacheRecord({ weather: '晴', cacheDate: 1 });
    await service().init();
    const seen = listen();

    await service().refresh();
    // The first entry is sent before the pipeline is awaited, the second from the finally block
    // after it.
    expect(seen).toEqual([
      { isLoading: true, weather: '晴' },
      { isLoading: false, weather: '晴' },
    ]);

    pipeline.mockResolvedValue({ weather: '多云' });
    await service().refresh();
    expect(seen.at(-1)).toEqual({ isLoading: false, weather: '多云' });
  });

  it('refresh clears the loading look also when the pipeline throws', async () => {
    pipeline.mockRejectedValue(new Error('boom'));
    // refresh has a finally block but no catch, so the caller gets the error after the loading
    // look is gone.
    await expect(service().refresh()).rejects.toThrow('boom');
    expect(service().isLoading).toBe(false);
  });

  it('forceRefresh never shows the loading look and notifies only for a delivered record', async () => {
    const seen = listen();
    await service().forceRefresh();
    expect(seen).toEqual([]);

    pipeline.mockResolvedValue({ weather: '雪' });
    await service().forceRefresh();
    expect(seen).toEqual([{ isLoading: false, weather: '雪' }]);

    pipeline.mockRejectedValue(new Error('boom'));
    // forceRefresh catches the error itself, so this call resolves and the log line is the only
    // trace of the failure.
    await service().forceRefresh();
    expect(logLines()).toContain('强制更新天气数据失败: Error: boom');
  });
});

it('setLocationPermissionStatus stores the flag, sets it and notifies', async () => {
  const seen = listen();
  await service().setLocationPermissionStatus(true);
  expect(device.preferences.getBool('location_permission_granted')).toBe(true);
  expect(service().hasLocationPermission).toBe(true);
  expect(seen).toHaveLength(1);
});

it('calls only the listener that is left after another was removed', async () => {
  const first = vi.fn();
  const second = vi.fn();
  service().addListener(first);
  const removeSecond = service().addListener(second);
  removeSecond();

  // The flag is false already, and the listener is still called: a successful save notifies
  // whether or not the value differs.
  await service().setLocationPermissionStatus(false);
  expect(first).toHaveBeenCalledTimes(1);
  expect(second).not.toHaveBeenCalled();
});

describe('formatTemperature', () => {
  it.each([
    ['25', '25'],
    ['25℃', '25'],
    ['15-25', '25'],
    ['15℃-25℃', '25'],
    ['', '--'],
    [null, '--'],
    // Below zero: a lone leading minus is the sign, and either value of a range may carry one.
    ['-5', '-5'],
    ['-5℃', '-5'],
    ['-5-3', '3'],
    ['-8--2', '-2'],
    // A unit in another form is taken out too, and "~" joins a range as "-" does.
    ['25°C', '25'],
    ['25 °c', '25'],
    ['5~10℃', '10'],
    ['5℃~10℃', '10'],
    ['15 - 25 ℃', '25'],
    ['-5~-1°C', '-1'],
    ['℃', '--'],
  ])('gives %s as %s', (text, shown) => {
    // For example, "15℃-25℃" loses its units and becomes "15-25", whose second value is shown.
    // "-8--2" splits at the minus after the 8, so the second value keeps its own sign, while "-5"
    // has no value before a separator and stays whole.
    expect(service().formatTemperature(text)).toBe(shown);
  });
});
