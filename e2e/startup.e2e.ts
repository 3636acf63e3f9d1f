// Starting the app in a real Chromium: the diary store opens in the browser's storage, and a second tab is told
// that the diary is already open instead of opening it twice.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openBrowser, openTab, serveApp, type AppServer, type Browser } from './harness';

describe('start-up in the browser', () => {
  let app: AppServer;
  let browser: Browser;

  beforeAll(async () => {
    app = await serveApp();
  });
  afterAll(async () => {
    await app.stop();
  });
  beforeEach(async () => {
    browser = await openBrowser();
  });
  afterEach(async () => {
    await browser.close();
  });

  it('shows the app on a fresh profile, and says so in a second tab until the first one closes', async () => {
    const first = await openTab(browser, app, '/');
    await first.getByText('还没有日记').waitFor();
    expect(await first.title()).toBe('澄笺');

    const second = await openTab(browser, app, '/');
    await second.getByText('日记已在另一个标签页中打开').waitFor();
    expect(await second.getByRole('heading', { name: '无法打开日记' }).isVisible()).toBe(true);

    await first.close();
    await second.getByRole('button', { name: '重试' }).click();
    await second.getByText('还没有日记').waitFor();
  });
});
