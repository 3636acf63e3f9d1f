/*
 * Builds policies from small sets of VITE_* settings and checks them directive by directive, with
 * no build run. A helper takes the policy string apart, so the tests compare whole source lists,
 * order included, and an extra source fails as surely as a missing one.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './content_security_policy';

/** The sources of one directive of a policy. */
function sources(policy: string, directive: string): string[] {
  // "connect-src 'self' blob:" splits into the name and its sources; the name is dropped on
  // return. A missing directive throws, so it can't pass for an empty list.
  const found = policy
    .split('; ')
    .map((part) => part.split(' '))
    .find(([name]) => name === directive);
  if (!found) throw new Error(`no ${directive} in ${policy}`);
  return found.slice(1);
}

describe('contentSecurityPolicy', () => {
  it('lets requests go only to the origins of the configured services', () => {
    const policy = contentSecurityPolicy({
      VITE_ACCOUNT_SERVER_URL: 'https://accounts.example.cn/api/',
      VITE_AMAP_BASE_URL: 'http://127.0.0.1:8797',
      // The same origin as the map service: named once.
      VITE_WEATHER_API_BASE_URL: 'http://127.0.0.1:8797/weather',
    });
    expect(sources(policy, 'connect-src')).toEqual([
      "'self'",
      'blob:',
      'https://accounts.example.cn',
      'http://127.0.0.1:8797',
    ]);
  });

  it('leaves a relative base address, a path on the same origin, to self', () => {
    const policy = contentSecurityPolicy({
      VITE_ACCOUNT_SERVER_URL: 'https://accounts.example.cn',
      VITE_AMAP_BASE_URL: '/amap',
      VITE_WEATHER_API_BASE_URL: '/weather',
    });
    // '/amap' does not parse as a URL without a base, so it adds no source.
    expect(sources(policy, 'connect-src')).toEqual(["'self'", 'blob:', 'https://accounts.example.cn']);
  });

  it('falls back to the same default services as the app', () => {
    expect(sources(contentSecurityPolicy({}), 'connect-src')).toEqual([
      "'self'",
      'blob:',
      'http://localhost:8787',
      'https://restapi.amap.com',
      'https://weather-api.invalid',
    ]);
  });

  it('keeps code to the own origin and shuts plugins and base addresses out', () => {
    const policy = contentSecurityPolicy({});
    expect(sources(policy, 'default-src')).toEqual(["'self'"]);
    expect(sources(policy, 'img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(sources(policy, 'object-src')).toEqual(["'none'"]);
    expect(sources(policy, 'base-uri')).toEqual(["'none'"]);
    // Searches the whole policy, so 'unsafe-inline' or a wildcard fails in whichever directive it
    // turns up.
    expect(policy).not.toMatch(/unsafe|\*/);
  });
});
