// The built app under its Content-Security-Policy in a real Chromium: a journey through the account server, the
// write screen and a picked picture meets no refusal, while an injected inline script and a request to a service the
// build was not configured for are refused.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { encodePng } from '../kit/png';
import { setUpJourneys } from './harness';
import { agreeAndEnterDiary, button, registerAndOpenWriteScreen, toast, WRITE_PLACEHOLDER } from './journey_steps';

/** Records every refusal of the policy in the page, from before the app's first script runs. */
async function recordViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  await page.reload();
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations);

describe('the content security policy', () => {
  const journeys = setUpJourneys();

  it('lets the app register, write and show a picture, and refuses injected code and unknown services', async () => {
    const page = await journeys.openPhoneTab();
    await recordViolations(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("default-src 'self'");

    await agreeAndEnterDiary(page);
    await registerAndOpenWriteScreen(page, 'policy_user', 'secret-123');
    await page.getByPlaceholder(WRITE_PLACEHOLDER).fill('有图的一天');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '添加图片').click()]);
    const red = new Uint8Array(4 * 4 * 4).map((_, index) => (index % 4 === 0 || index % 4 === 3 ? 255 : 0));
    await chooser.setFiles({ name: 'red.png', mimeType: 'image/png', buffer: Buffer.from(encodePng(4, 4, red)) });
    const tile = page.getByRole('button', { name: /^查看图片/ }).locator('img');
    await expect.poll(() => tile.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(4);
    await button(page, '记录').click();
    await toast(page, '日记已保存').waitFor();
    expect(await violations(page)).toEqual([]);

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.injectedScriptRan = true';
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return 'injectedScriptRan' in window;
    });
    expect(ran).toBe(false);
    const unknownService = await page.evaluate(() =>
      fetch('http://127.0.0.1:9/').then(
        () => 'answered',
        () => 'refused',
      ),
    );
    expect(unknownService).toBe('refused');
    await expect.poll(() => violations(page)).toEqual(['script-src-elem inline', 'connect-src http://127.0.0.1:9/']);
  });
});
