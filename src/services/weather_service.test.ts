// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DONGCHENG, startFakeMapService, type FakeMapService } from '../../kit/fakes/map_service';
import { DONGCHENG_WEATHER, startFakeWeatherApi, type FakeWeatherApi } from '../../kit/fakes/weather_api';
import { config } from '../config';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { decimalText, WeatherService } from './weather_service';

const KEY = '0123456789abcdef0123456789abcdef';
const BEIJING = { latitude: 39.9042, longitude: 116.4074 };

let map: FakeMapService;
let weatherApi: FakeWeatherApi;
let device: MemoryPlatform;
let debugLog: MockInstance<typeof console.debug>;

/**
 * Reads the spy at call time, since `beforeEach` puts a new one into `debugLog` for each test.
 */
const logLines = () => debugLog.mock.calls.map((args) => String(args[0]));
/**
 * The map service's requests come first here whatever the real order was, so a comparison with
 * this list proves the order within each service, not between the two.
 */
const requests = () => [...map.requests, ...weatherApi.requests];
/**
 * A missing preference parses as the text 'null', so an empty cache reads as null instead of
 * throwing.
 */
const cachedWeather = () => JSON.parse(device.preferences.getString('cached_weather_data') ?? 'null') as unknown;

beforeAll(async () => {
  [map, weatherApi] = await Promise.all([startFakeMapService(), startFakeWeatherApi()]);
  // The fakes' addresses are known only once they have started, so the configuration is filled
  // here and not at the top.
  config.amapBaseUrl = map.url;
  config.amapKey = KEY;
  config.weatherApiBaseUrl = weatherApi.url;
});

afterAll(async () => {
  await Promise.all([map.stop(), weatherApi.stop()]);
});

beforeEach(async () => {
  map.reset();
  weatherApi.reset();
  // Emptied in place, so that the fakes keep their own arrays; the tests below compare whole
  // request lists and count from zero.
  map.requests.length = 0;
  weatherApi.requests.length = 0;
  // A new device for each test, with no cached place or record. It has to be installed before its
  // location is scripted, because the script is set on this object.
  device = installMemoryPlatform();
  device.location.permission = 'whileInUse';
  // A copy, so that nothing done to the fix can change the constant the tests compare with.
  device.location.fix = { ...BEIJING };
  await device.preferences.load();
  debugLog = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Tests that fake the clock leave it faked; it is put back here, so that a failed expectation
  // cannot carry it into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A record saved on an earlier run of the pipeline. */
async function cacheRecord(fields: Record<string, unknown>): Promise<void> {
  // Written straight to the preferences, so it bears only the save time a test gives it. The city
  // is one the fakes are not seen to answer with, so meeting it in a result shows that the record
  // came from the cache.
  await device.preferences.setString('cached_weather_data', JSON.stringify({ city: '旧城', ...fields }));
}

// The steps are fix, conversion, geocoding, then weather by adcode. A failed conversion goes on
// with the raw coordinates; a failed fix needs a cached place to go on; a failed adcode request
// falls back on the cached record and, without one, on a request by place name.
describe('getCurrentLocationWeather, the whole pipeline', () => {
  it('converts, geocodes and asks by adcode, in that order and with those addresses, and caches the answer', async () => {
    // Both spies call through, so the requests still reach the fakes while their time-outs and
    // headers are recorded.
    const timeouts = vi.spyOn(AbortSignal, 'timeout');
    const sent = vi.spyOn(globalThis, 'fetch');
    const record = await WeatherService.getCurrentLocationWeather();

    // Longitude goes before latitude. The raw pair 116.4074,39.9042 goes into the conversion, its
    // answer 116.413400,39.905200 into the geocoding, and the adcode found there, 110101, into the
    // weather request.
    expect(requests()).toEqual([
      `/v3/assistant/coordinate/convert?locations=116.4074,39.9042&coordsys=gps&output=json&key=${KEY}`,
      `/v3/geocode/regeo?output=json&location=116.413400,39.905200&key=${KEY}&radius=1000&extensions=all`,
      '/api/v1/misc/weather?adcode=110101',
    ]);
    // One time-out per request, in the order sent: 5 s for each map call, 10 s for the weather.
    expect(timeouts.mock.calls.map(([ms]) => ms)).toEqual([5000, 5000, 10000]);
    const androidBrowser = 'Mozilla/5.0 (Linux; Android 15; V2301A) AppleWebKit/537.36';
    // Only the weather request names a browser; the two map requests pass empty headers.
    expect(sent.mock.calls.map(([, init]) => init?.headers)).toEqual([{}, {}, { 'User-Agent': androidBrowser }]);
    expect(record).toMatchObject({ ...DONGCHENG_WEATHER, cacheDate: expect.any(Number) });

    expect(device.preferences.getString('cached_location')).toBe('东城区');
    expect(cachedWeather()).toEqual(record);
    // One moment stamps the record and both preferences, so the three must be equal and not merely
    // close.
    expect(device.preferences.getInt('last_weather_update_date')).toBe(record?.cacheDate);
    expect(device.preferences.getInt('last_weather_update_time')).toBe(record?.cacheDate);
    expect(record?.cacheTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}$/);

    // The whole list is compared, so a log line added, dropped or moved in the pipeline fails
    // here. Answers and times are matched by their beginning alone.
    expect(logLines()).toEqual([
      '当前位置权限状态: whileInUse',
      '开始获取当前位置...',
      '成功获取位置: 经度116.4074, 纬度39.9042',
      '开始坐标转换: GPS(116.4074, 39.9042)',
      '坐标转换API响应状态码: 200',
      expect.stringMatching(/^坐标转换API响应: \{"status":"1"/),
      '坐标转换成功: 116.413400,39.905200',
      '开始逆地理编码: 坐标(116.413400, 39.905200)',
      '逆地理编码API响应状态码: 200',
      expect.stringMatching(/^逆地理编码API响应: \{"status":"1"/),
      '解析结果 - 城市: 东城区, Adcode: 110101',
      '成功获取城市和Adcode',
      '位置信息已缓存: 东城区',
      `请求天气API URL: ${weatherApi.url}/api/v1/misc/weather?adcode=110101`,
      '天气API响应状态码: 200',
      expect.stringMatching(/^天气API原始响应: \{"province":"北京市"/),
      '从网络获取到的城市: 东城区',
      expect.stringMatching(/^获取到的天气数据: \{/),
      expect.stringMatching(/^天气数据已缓存，时间: /),
    ]);
  });

  it('writes no position, place, weather or answer of a service to the log of a built app', async () => {
    vi.stubEnv('DEV', false);
    try {
      await WeatherService.getCurrentLocationWeather();
      // The first run left a place and a record in the cache, so this one takes the route through
      // the cache and its log lines are checked too.
      device.location.fix = new Error('no fix');
      await WeatherService.getCurrentLocationWeather();
    } finally {
      // `restoreAllMocks` does not undo a stubbed environment, so it is undone here even when the
      // run throws.
      vi.unstubAllEnvs();
    }
    // Covers both coordinates, the place, its adcode and the weather values; the brace catches any
    // JSON body written out whole.
    const privateDetail = /116\.|39\.|东城|110101|北京|多云|23℃|41%|\{/;
    expect(logLines().filter((line) => privateDetail.test(line))).toEqual([]);
    // Without this, a pipeline that logged nothing at all would pass the check above.
    expect(logLines()).toContain('天气API响应状态码: 200');
  });

  it('after a failed fix, gives the cached record without any request when a place and a record are cached', async () => {
    device.location.fix = new Error('no fix');
    await device.preferences.setString('cached_location', '东城区');
    // The old save time 1 must come back unchanged: on this route the record is read and not saved
    // again.
    await cacheRecord({ weather: '晴', cacheDate: 1 });

    expect(await WeatherService.getCurrentLocationWeather()).toMatchObject({
      city: '旧城',
      weather: '晴',
      cacheDate: 1,
    });
    expect(requests()).toEqual([]);
    expect(logLines()).toContain('获取位置失败: Error: no fix');
  });

  it('after a failed fix with a cached place but no record, asks by the percent-encoded name and caches it', async () => {
    device.location.fix = new Error('no fix');
    await device.preferences.setString('cached_location', '东城区');

    expect(await WeatherService.getCurrentLocationWeather()).toMatchObject({ city: '东城区', weather: '多云' });
    expect(requests()).toEqual(['/api/v1/misc/weather?city=%E4%B8%9C%E5%9F%8E%E5%8C%BA']);
    expect(cachedWeather()).toMatchObject({ city: '东城区', cacheDate: expect.any(Number) });
  });

  it('sends a place name that holds query characters as one value', async () => {
    // Unencoded, the value would end at "&" and everything from "#" on would be cut off as a
    // fragment.
    const name = 'A&B=C+D 区#';
    device.location.fix = new Error('no fix');
    await device.preferences.setString('cached_location', name);
    const heard: (string | null)[] = [];
    weatherApi.byCity = (query) => {
      // The query as the server parsed it, which proves that the name survives the round trip; the
      // raw address is compared separately below.
      heard.push(query.get('city'));
      return { json: { city: query.get('city'), weather: '晴' } };
    };

    expect(await WeatherService.getCurrentLocationWeather()).toMatchObject({ city: name });
    expect(heard).toEqual([name]);
    expect(weatherApi.requests).toEqual(['/api/v1/misc/weather?city=A%26B%3DC%2BD%20%E5%8C%BA%23']);
  });

  it('after a failed fix without a cached place, gives null', async () => {
    device.location.fix = new Error('no fix');
    // A record alone is not enough after a failed fix: without a cached place the result is null,
    // although this record could be read.
    await cacheRecord({ weather: '晴' });

    expect(await WeatherService.getCurrentLocationWeather()).toBeNull();
    expect(logLines()).toContain('无法获取当前位置');
    expect(requests()).toEqual([]);
  });

  it.each([
    ['a failing status', () => ({ status: 500, body: 'busy' })],
    ['a refusing answer', () => ({ json: { status: '0', info: 'INVALID_USER_KEY' } })],
    ['a body that is not JSON', () => ({ body: '<html>' })],
  ])('geocodes the raw GPS coordinates after a conversion with %s', async (_reason, convert) => {
    map.convert = convert;
    expect(await WeatherService.getCurrentLocationWeather()).toMatchObject({ city: '东城区' });
    // Index 0 is the failed conversion, so index 1 is the geocoding request that follows it.
    expect(map.requests[1]).toBe(
      `/v3/geocode/regeo?output=json&location=116.4074,39.9042&key=${KEY}&radius=1000&extensions=all`,
    );
  });

  it('geocodes the raw coordinates when the conversion answers after its time-out', async () => {
    map.convert = () => ({ json: { status: '1', locations: '1,2' }, delayMs: 1000 });
    // Taken before the spy replaces it; looked up inside the mock, it would be the mock calling
    // itself without end.
    const realTimeout = AbortSignal.timeout.bind(AbortSignal);
    // Only the 5 s time-out is shortened, to 50 ms, well before the answer at 1000 ms. Had that
    // answer been used, the result would be "1,2".
    vi.spyOn(AbortSignal, 'timeout').mockImplementation((ms) => realTimeout(ms === 5000 ? 50 : ms));

    expect(await WeatherService.convertGpsToAmap(116.4074, 39.9042)).toBe('116.4074,39.9042');
    expect(logLines().at(-1)).toMatch(/^坐标转换异常: /);
  });

  // District goes before city and city before province; a part the place does not have comes as an
  // empty array, which must not be taken for a name.
  it.each([
    ['the district, also when a city is given', { ...DONGCHENG, city: '北京市' }, '东城区'],
    ['the city without a district', { province: '浙江省', city: '杭州市', district: [], adcode: '330100' }, '杭州市'],
    [
      'the province when the city is an empty array',
      { province: '北京市', city: [], district: [], adcode: '110000' },
      '北京市',
    ],
  ])('names the place by %s', async (_case, component, name) => {
    map.answerPlace(component);
    // The answer needs a `city`, or it would be refused and a second request sent by name.
    weatherApi.byAdcode = () => ({ json: { city: name, weather: '晴', temperature: 20 } });

    await WeatherService.getCurrentLocationWeather();
    expect(device.preferences.getString('cached_location')).toBe(name);
  });

  // Name and adcode are both required: with either one missing, no weather is requested and no
  // place is cached.
  it.each([
    [
      'no place name',
      { province: [], city: [], district: [], adcode: '110000' },
      '解析结果 - 城市: null, Adcode: 110000',
    ],
    ['no adcode', { ...DONGCHENG, adcode: [] }, '解析结果 - 城市: 东城区, Adcode: null'],
  ])('gives null and leaves the cache alone for a place with %s', async (_case, component, parsed) => {
    map.answerPlace(component);
    await cacheRecord({ weather: '晴' });
    const before = device.preferences.getString('cached_weather_data');

    // Null although a record is cached: a place that cannot be resolved does not fall back on the
    // cache, unlike a failed adcode request.
    expect(await WeatherService.getCurrentLocationWeather()).toBeNull();
    expect(logLines()).toEqual(
      expect.arrayContaining([parsed, '城市或Adcode为空', '无法获取城市名称和Adcode', '无法获取城市信息']),
    );
    expect(device.preferences.getString('cached_weather_data')).toBe(before);
    expect(device.preferences.getString('cached_location')).toBeNull();
    expect(weatherApi.requests).toEqual([]);
  });

  it('refuses a weather answer without "city" and falls back on the request by place name', async () => {
    // Status 200 and valid JSON are not enough; without `city` the answer counts as a failure. No
    // record is cached here, so the request by name comes next.
    weatherApi.byAdcode = () => ({ json: { weather: '晴', temperature: '20℃' } });

    expect(await WeatherService.getCurrentLocationWeather()).toMatchObject({ city: '东城区', weather: '多云' });
    expect(weatherApi.requests).toEqual([
      '/api/v1/misc/weather?adcode=110101',
      '/api/v1/misc/weather?city=%E4%B8%9C%E5%9F%8E%E5%8C%BA',
    ]);
    expect(logLines()).toContain('天气API响应格式异常: {"weather":"晴","temperature":"20℃"}');
  });

  it('gives null when neither weather request is answered with a record, and leaves the cache empty', async () => {
    weatherApi.byAdcode = () => ({ status: 503, body: 'down' });
    weatherApi.byCity = () => ({ json: { weather: '晴' } });

    expect(await WeatherService.getCurrentLocationWeather()).toBeNull();
    expect(logLines()).toEqual(expect.arrayContaining(['天气API请求失败，状态码: 503', '响应内容: down']));
    expect(device.preferences.getString('cached_weather_data')).toBeNull();
  });

  it('saves a cached record again with a new save time when the adcode request fails', async () => {
    weatherApi.byAdcode = () => ({ status: 500, body: '' });
    await cacheRecord({ weather: '阴', cacheDate: 1 });

    const record = await WeatherService.getCurrentLocationWeather();
    expect(record).toMatchObject({ city: '旧城', weather: '阴' });
    // `cacheDate` therefore tells when the record was last saved, not when its weather was
    // fetched: the old weather now bears the present time.
    expect(record?.cacheDate).toBeGreaterThan(1);
    expect(cachedWeather()).toMatchObject({ weather: '阴', cacheDate: record?.cacheDate });
    // With a record in the cache, the request by place name is not made.
    expect(weatherApi.requests).toEqual(['/api/v1/misc/weather?adcode=110101']);
  });

  // The last column is how many permission prompts one run of the pipeline shows.
  it.each([
    ['refused for good', { permission: 'deniedForever' as const }, '位置权限被永久拒绝', 0],
    ['refused again at the prompt', { permission: 'denied' as const }, '位置权限被拒绝', 1],
    ['off, with settings that cannot open', { serviceEnabled: false, settingsOpen: false }, '位置服务未启用', 0],
  ])(
    'with the location %s, fails the fix and gives the cached record, or null',
    async (_case, script, reason, prompts) => {
      Object.assign(device.location, script);
      expect(await WeatherService.getCurrentLocationWeather()).toBeNull();
      // These cases throw out of the position step and are caught by the pipeline, whereas a
      // failed fix gives a null position. That is why the record below is given although no place
      // is cached.
      expect(logLines()).toContain(`获取当前位置天气失败: Error: ${reason}`);

      await cacheRecord({ weather: '雪', cacheDate: 7 });
      expect(await WeatherService.getCurrentLocationWeather()).toMatchObject({ weather: '雪', cacheDate: 7 });
      // The pipeline ran twice in this test, so one prompt per run makes two.
      expect(device.location.requests).toBe(prompts * 2);
      expect(device.location.fixes).toBe(0);
      expect(requests()).toEqual([]);
    },
  );
});

describe('getCurrentPosition', () => {
  it('asks for a permission not yet given and takes the fix once it is granted', async () => {
    device.location.permission = 'denied';
    device.location.permissionAfterRequest = 'whileInUse';

    expect(await WeatherService.getCurrentPosition()).toEqual(BEIJING);
    expect(logLines().slice(0, 3)).toEqual([
      '当前位置权限状态: denied',
      '位置权限被拒绝，请求权限',
      '权限请求后状态: whileInUse',
    ]);
  });

  it('gives up a fix that has not come after 15 s, as a failed fix', async () => {
    vi.useFakeTimers();
    device.location.fix = 'never';
    let settled = false;
    // Not awaited yet: under the faked clock the promise can settle only when the test moves the
    // time, and the flag shows whether it has.
    const position = WeatherService.getCurrentPosition().finally(() => (settled = true));

    // One millisecond short of the limit; the next step reaches exactly 15,000 ms.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await position).toBeNull();
    expect(logLines()).toContain('获取位置失败: Error: 获取位置超时');
  });

  it('opens the location settings when the service is off and goes on at once', async () => {
    // The settings can open here, unlike in the case above that sets `settingsOpen` to false, and
    // that decides between going on and failing.
    device.location.serviceEnabled = false;

    expect(await WeatherService.getCurrentPosition()).toEqual(BEIJING);
    expect(device.location.settingsOpened).toBe(1);
    expect(logLines().slice(0, 2)).toEqual(['位置服务未启用，尝试请求启用位置服务', '用户已启用位置服务']);
  });
});

describe('the weather cache', () => {
  it('gives the weekdays of the moment of reading: on a Sunday "周日" and "周一", whatever day it was saved', async () => {
    // Only the date is faked; real timers keep running, so awaited work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 4 is May. The time is local, which keeps the weekday the same in
    // whatever time zone the test runs.
    vi.setSystemTime(new Date(2024, 4, 1, 23, 30)); // a Wednesday
    const record: Record<string, unknown> = { city: '东城区' };
    await WeatherService.saveWeatherToCache(record);
    // Saving writes the weekdays into the record it was given, not just into the stored text.
    expect(record).toMatchObject({ todayWeekday: '周三', tomorrowWeekday: '周四' });

    // Sunday is day 0 in `Date`, the end of the week in the Chinese names, so this day checks the
    // step from "周日" to "周一".
    vi.setSystemTime(new Date(2024, 4, 5, 23, 30)); // a Sunday
    expect(await WeatherService.getWeatherFromCache()).toMatchObject({ todayWeekday: '周日', tomorrowWeekday: '周一' });
    // Reading replaces the weekdays in its result only; the stored text keeps those of the day it
    // was saved.
    expect(cachedWeather()).toMatchObject({ todayWeekday: '周三' });
  });

  it('gives null for a cached text that cannot be read', async () => {
    await device.preferences.setString('cached_weather_data', '{broken');
    expect(await WeatherService.getWeatherFromCache()).toBeNull();
    expect(logLines()[0]).toMatch(/^从缓存获取天气数据失败: /);
  });
});

describe('decimalText', () => {
  // Plain `String` would write 1e-7 with an exponent; here its digits are written out as
  // 0.0000001. The sum 0.1 + 0.2 shows that nothing is rounded away, and 116 that no decimal point
  // is added.
  it.each([
    [116.4074, '116.4074'],
    [0.1 + 0.2, '0.30000000000000004'],
    [116, '116'],
    [-33.865143, '-33.865143'],
    [1e-7, '0.0000001'],
    [-1.25e-7, '-0.000000125'],
  ])('writes %s as %s, which reads back as the same double', (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(Number(text)).toBe(value);
  });
});
