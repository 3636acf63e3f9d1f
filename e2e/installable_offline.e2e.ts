// The web build as an installed app in a real Chromium: its manifest and service worker pass Chromium's own
// installability check, and after one visit the app opens with its stored entries when the network is gone.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { openBrowser, type Browser } from '../kit/browser';
import { openTab, saveScreenshot, serveApp, startAccountServer, type AccountServer, type AppServer } from './harness';
import { agreeAndEnterDiary, button, registerAndOpenWriteScreen, saveEntry, shown } from './journey_steps';

/** Waits until the service worker has kept the app and is active. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

describe('the installable web app', () => {
  // Started here rather than through setUpJourneys: the offline journey stops the app's server.
  let app: AppServer | undefined;
  let accounts: AccountServer | undefined;
  let browser: Browser | undefined;
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('not set up');
    return value;
  };

  beforeAll(async () => {
    app = await serveApp();
    accounts = await startAccountServer(app.url);
  });
  afterAll(async () => {
    await accounts?.close();
    await app?.stop();
  });
  beforeEach(async () => {
    browser = await openBrowser();
  });
  afterEach(async () => {
    await browser?.close();
  });

  it("passes Chromium's installability check", async () => {
    const page = await openTab(started(browser), started(app), '/');
    await serviceWorkerReady(page);
    const session = await page.context().newCDPSession(page);
    const { installabilityErrors } = await session.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await session.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
  });

  it('opens with its stored entries after a reload with no network and no server', async () => {
    const page = await openTab(started(browser), started(app), '/');
    await page.setViewportSize({ width: 390, height: 844 });
    await agreeAndEnterDiary(page);
    await registerAndOpenWriteScreen(page, 'offline_user', 'secret-123');
    await saveEntry(page, '没有网络也能看到');
    await serviceWorkerReady(page);

    await started(app).stop();
    await page.context().setOffline(true);
    await page.reload();
    await button(page, '写日记').waitFor();
    await shown(page, '没有网络也能看到').waitFor();
    await saveScreenshot(page, 'offline_timeline');
  });
});
