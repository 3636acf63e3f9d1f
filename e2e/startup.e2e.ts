// Starting the app in a real Chromium: the splash screen, the privacy consent of the first start and the first
// screen after it; the diary store opens in the browser's storage, and a second tab is told that the diary is
// already open instead of opening it twice.
import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { openTab, saveScreenshot, setUpJourneys } from './harness';
import { button, consentDialog } from './journey_steps';

describe('start-up in the browser', () => {
  const journeys = setUpJourneys();

  it('asks for consent on the first start, then opens the home page, and the timeline on later starts that day', async () => {
    const page = await openTab(journeys.browser, journeys.app, '/');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.getByRole('heading', { name: '澄笺日记' }).waitFor();
    expect(await page.title()).toBe('澄笺');
    await page.waitForTimeout(1200);
    await saveScreenshot(page, 'splash');
    await consentDialog(page).waitFor();
    await saveScreenshot(page, 'consent');

    await button(page, '《隐私政策》').click();
    await page.getByRole('heading', { name: '隐私政策', exact: true }).waitFor();
    await page.goBack();
    await consentDialog(page).waitFor();
    await button(page, '同意').click();

    await page.getByText(format(new Date(), 'yyyy年MM月dd日')).waitFor();
    await saveScreenshot(page, 'home');
    await button(page, '进入我的日记').click();
    await page.getByText('还没有日记').waitFor();

    await page.reload();
    await page.getByText('还没有日记').waitFor();
    expect(await consentDialog(page).count()).toBe(0);
  });

  it('leaves an empty page after "拒绝", and asks again at the next load', async () => {
    const page = await openTab(journeys.browser, journeys.app, '/');
    await button(page, '拒绝').click();
    await page.getByRole('heading', { name: '澄笺日记' }).waitFor({ state: 'detached' });
    expect(await consentDialog(page).count()).toBe(0);
    expect((await page.locator('#root').innerText()).trim()).toBe('');

    await page.reload();
    await consentDialog(page).waitFor();
  });

  it('says in a second tab that the diary is open in the first, until the first one closes', async () => {
    const first = await openTab(journeys.browser, journeys.app, '/');
    await button(first, '同意').click();
    await button(first, '进入我的日记').waitFor();

    const second = await openTab(journeys.browser, journeys.app, '/');
    await second.getByText('日记已在另一个标签页中打开').waitFor();
    expect(await second.getByRole('heading', { name: '无法打开日记' }).isVisible()).toBe(true);

    await first.close();
    await button(second, '重试').click();
    await button(second, '进入我的日记').waitFor();
  });
});
