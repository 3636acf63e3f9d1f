/*
 * Feeds user-agent texts to the browser's device information through its constructor and checks
 * both outcomes of read: model and build together, or a NotSupportedError.
 */
import { describe, expect, it } from 'vitest';
import { NotSupportedError } from '../not_supported';
import { WebDeviceInfo } from './web';

const webView =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Version/4.0 Chrome/126.0.6478.134 Mobile Safari/537.36';
/**
 * The parser splits the parenthesised part at semicolons, so "U" and "ko-kr" are passed over until
 * a field has the form of a model followed by its build.
 */
const olderBrowser =
  'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) ' +
  'Version/4.0 Mobile Safari/534.30';
/**
 * The "Android 10" field passes the platform check, but "K" carries no build, so the search ends
 * with null.
 */
const trimmedChrome =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/**
 * Without a field starting with "Android" the parser gives null before it looks for a build.
 */
const notAndroid = 'Mozilla/5.0 (X11; Linux x86_64; Build/ABC) Gecko/20100101';

describe('WebDeviceInfo', () => {
  it.each([
    ['an Android web view', webView, { model: 'Pixel 8', buildId: 'AP2A.240805.005' }],
    ['an older Android browser with a locale', olderBrowser, { model: 'LG-L160L', buildId: 'IML74K' }],
  ])('reads the model and the build from %s', async (_name, userAgent, expected) => {
    expect(await new WebDeviceInfo(userAgent).read()).toEqual(expected);
  });

  it.each([
    ['a trimmed Android user agent', trimmedChrome],
    ['a desktop browser', desktop],
    ['a build that is not Android', notAndroid],
    ['an empty user agent', ''],
  ])('says it cannot tell for %s', async (_name, userAgent) => {
    await expect(new WebDeviceInfo(userAgent).read()).rejects.toBeInstanceOf(NotSupportedError);
  });
});
