/*
 * Checks which service addresses let an Android build go ahead and what the refusal says. The
 * cases start from one set of good settings and replace a single address, so that a lone problem
 * can be traced to it. An empty environment covers the defaults.
 */
import { describe, expect, it } from 'vitest';
import { androidSettingsProblems } from './android_settings';

const GOOD = {
  VITE_ACCOUNT_SERVER_URL: 'https://accounts.example.cn',
  VITE_AMAP_BASE_URL: 'https://restapi.amap.com',
  VITE_WEATHER_API_BASE_URL: 'https://weather.example.cn/api',
};

describe('androidSettingsProblems', () => {
  it('lets a build with https addresses of real hosts go ahead', () => {
    expect(androidSettingsProblems(GOOD)).toEqual([]);
  });

  it('names every setting left at a local default', () => {
    const problems = androidSettingsProblems({});
    // Two problems for three settings: the map service's default address passes the check, so
    // leaving it unset is no problem.
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^VITE_ACCOUNT_SERVER_URL is not set, and its default http:\/\/localhost:8787 /);
    expect(problems[1]).toMatch(/^VITE_WEATHER_API_BASE_URL is not set/);
  });

  it.each([
    ['clear text', 'VITE_ACCOUNT_SERVER_URL', 'http://accounts.example.cn', /not an https address/],
    ['the phone itself', 'VITE_AMAP_BASE_URL', 'https://localhost:8797', /cannot reach/],
    ['a loopback address', 'VITE_WEATHER_API_BASE_URL', 'https://127.0.0.1:8797/weather', /cannot reach/],
    ['IPv6 loopback', 'VITE_ACCOUNT_SERVER_URL', 'https://[::1]:8787', /cannot reach/],
    ['a reserved name', 'VITE_WEATHER_API_BASE_URL', 'https://weather-api.invalid', /cannot reach/],
    ['a path of a reverse proxy', 'VITE_AMAP_BASE_URL', '/amap', /not a full address/],
  ])('refuses %s, naming the setting', (_, variable, address, why) => {
    // The spread comes first so that the bad address replaces the good one.
    const problems = androidSettingsProblems({ ...GOOD, [variable]: address });
    expect(problems).toHaveLength(1);
    // A setting that is given starts its line directly, without the "is not set" wording.
    expect(problems[0]).toMatch(new RegExp(`^${variable} `));
    expect(problems[0]).toMatch(why);
  });
});
