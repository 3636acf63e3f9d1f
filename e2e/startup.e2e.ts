// Starting the app in a real Chromium: the diary store opens in the browser's storage, and a second tab is told that
// the diary is already open instead of opening it twice. The first start itself is in first_start_and_profile.
import { describe, expect, it } from 'vitest';
import { openTab, setUpJourneys } from './harness';
import { button } from './journey_steps';

describe('start-up in the browser', () => {
  const journeys = setUpJourneys();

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
