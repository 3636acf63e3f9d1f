// The development server of `npm start`, where React's strict mode connects every effect twice: a reload on a screen
// above the timeline starts the app again in the same tab instead of going back out of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBrowser } from '../kit/browser';
import { openTab, serveApp, startAccountServer, type AccountServer, type AppServer } from './harness';
import { agreeAndEnterDiary, button, heading, registerAndOpenWriteScreen } from './journey_steps';

describe('a reload under the development server', () => {
  let app: AppServer | undefined;
  let accounts: AccountServer | undefined;

  beforeAll(async () => {
    app = await serveApp('dev');
    accounts = await startAccountServer(app.url);
  });
  afterAll(async () => {
    await accounts?.close();
    await app?.stop();
  });

  it('starts without a warning, so that the first screen of `npm start` is clean', () => {
    if (!app) throw new Error('the development server did not start');
    expect(app.startupOutput).toContain('ready in');
    expect(app.startupOutput).not.toMatch(/warn|\(!\)/i);
  });

  it('stays in the app when the write screen is reloaded', async () => {
    if (!app) throw new Error('the development server did not start');
    const browser = await openBrowser();
    try {
      const page = await openTab(browser, app, '/');
      await agreeAndEnterDiary(page);
      await registerAndOpenWriteScreen(page, 'reload_user', 'secret-123');

      await page.reload();
      await button(page, '写日记').waitFor();
      // The history steps back after the start are asynchronous: give a second one the time to come.
      await page.waitForTimeout(1000);
      expect(page.url()).toBe(`${app.url}/`);
      expect(await button(page, '写日记').isVisible()).toBe(true);

      // And the app goes on as usual from there.
      await button(page, '写日记').click();
      await heading(page, '记录此刻').waitFor();
    } finally {
      await browser.close();
    }
  });
});
