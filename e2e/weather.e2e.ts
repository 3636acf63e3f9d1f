// The weather on the timeline's header in a real Chromium, against the fakes of the map service and the weather
// API: switched on through the permission dialog, kept over a reload, granted without weather to fetch, refused,
// and blocked by the browser.
import type { Page } from 'playwright-core';
import { button, consentDialog, toast } from './journey_steps';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, type Browser } from '../kit/browser';
import { openTab, saveScreenshot, serveApp, startWeatherFakes, type AppServer, type WeatherFakes } from './harness';

const BEIJING = { latitude: 39.9042, longitude: 116.4074 };

/** The header's own delay before it loads the weather by itself, in ms. */
const HEADER_AUTO_LOAD_MS = 500;

/**
 * Returns once the shown header has made its one decision to load the weather or not: a page timer of the same delay,
 * set after the header appeared, runs after the header's own.
 */
async function headerAutoLoadPassed(page: Page): Promise<void> {
  await page.evaluate((delay) => new Promise((resolve) => setTimeout(resolve, delay)), HEADER_AUTO_LOAD_MS);
}

describe('the weather header in the browser', () => {
  let app: AppServer;
  let fakes: WeatherFakes;
  let browser: Browser;

  beforeAll(async () => {
    [app, fakes] = await Promise.all([serveApp(), startWeatherFakes()]);
  });
  afterAll(async () => {
    await Promise.all([app?.stop(), fakes?.stop()]);
  });
  beforeEach(async () => {
    fakes.reset();
    browser = await openBrowser();
  });
  afterEach(async () => {
    await browser.close();
  });

  /** Opens the app on a fresh profile and agrees to the privacy terms: the home page with its weather header. */
  async function openApp(): Promise<Page> {
    const page = await openTab(browser, app, '/');
    await consentDialog(page).waitFor();
    await button(page, '同意').click();
    return page;
  }

  /** Opens the app and taps the header's invitation, which opens the permission dialog. */
  async function openPermissionDialog(): Promise<Page> {
    const page = await openApp();
    await button(page, '开启天气预报').click();
    await page.getByRole('dialog').getByText('位置权限请求').waitFor();
    return page;
  }

  it('switches the weather on through the dialog, and shows the cached weather at once after a reload', async () => {
    const page = await openApp();
    await button(page, '开启天气预报').waitFor();
    // Nothing is fetched before the user asks for it.
    await headerAutoLoadPassed(page);
    expect(fakes.map.requests).toEqual([]);

    await browser.context.grantPermissions(['geolocation'], { origin: app.url });
    await browser.context.setGeolocation(BEIJING);
    await button(page, '开启天气预报').click();
    await button(page, '授权').click();

    await toast(page, '位置权限授权成功，天气服务已开启').waitFor();
    await button(page, '多云 23°C').waitFor();
    expect(fakes.map.requests[0]).toMatch(/^\/v3\/assistant\/coordinate\/convert\?locations=116\.4074,39\.9042&/);
    expect(fakes.weatherApi.requests).toContain('/api/v1/misc/weather?adcode=110101');
    await saveScreenshot(page, 'weather-granted');

    // A dead weather service shows that the weather after the reload comes from the cache.
    fakes.weatherApi.byAdcode = () => ({ status: 503, body: 'down' });
    fakes.weatherApi.requests.length = 0;
    await page.reload();
    await button(page, '多云 23°C').waitFor();
    await headerAutoLoadPassed(page);
    expect(fakes.weatherApi.requests).toEqual([]);
  });

  it('a grant without any weather to fetch says so, instead of claiming the weather is on', async () => {
    fakes.weatherApi.byAdcode = () => ({ status: 503, body: 'down' });
    fakes.weatherApi.byCity = () => ({ status: 503, body: 'down' });
    await browser.context.grantPermissions(['geolocation'], { origin: app.url });
    await browser.context.setGeolocation(BEIJING);
    const page = await openPermissionDialog();
    await button(page, '授权').click();

    await toast(page, '位置权限已开启，但暂时无法获取天气信息，请稍后再试').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await toast(page, '位置权限授权成功，天气服务已开启').count()).toBe(0);
    expect(await button(page, '开启天气预报').isVisible()).toBe(true);
    expect(fakes.weatherApi.requests).toEqual([
      '/api/v1/misc/weather?adcode=110101',
      '/api/v1/misc/weather?city=%E4%B8%9C%E5%9F%8E%E5%8C%BA',
    ]);
  });

  it('"取消" says that the weather stays off and leaves the invitation', async () => {
    const page = await openPermissionDialog();
    await button(page, '取消').click();

    await toast(page, '位置权限被拒绝，无法使用天气功能').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await button(page, '开启天气预报').isVisible()).toBe(true);
  });

  it('a permission that the browser blocks is refused for good, without a prompt', async () => {
    const page = await openApp();
    // Granting only another permission makes the browser refuse every other one for this origin.
    await browser.context.grantPermissions(['notifications'], { origin: app.url });
    expect(await page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state)).toBe(
      'denied',
    );
    await button(page, '开启天气预报').click();
    await button(page, '授权').click();

    await toast(page, '位置权限被永久拒绝，请在设置中手动开启').waitFor();
    expect(await button(page, '开启天气预报').isVisible()).toBe(true);
    expect(fakes.map.requests).toEqual([]);
  });
});
