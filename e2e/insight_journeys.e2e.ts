// The insight screens as a user meets them in a real Chromium: the statistics of a month with its calendar, moods
// and month switch, the search of the classification screen, and "那年今日" on the home page.
import { format, subMonths } from 'date-fns';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DatedEntry } from '../kit/timeline_probe_page';
import { openTab, saveScreenshot, setUpJourneys, type Journeys } from './harness';
import { button, consentDialog, LOCK_TEXT, menuRow, register, shown } from './journey_steps';

/**
 * Set up once for all journeys below. The getters of this object throw until the hooks have run,
 * so its app and browser may be read only inside a test.
 */
const journeys = setUpJourneys();

/** Stores the entries through the probe page before the app opens the store. */
async function writeDatedEntries({ browser, app }: Journeys, entries: DatedEntry[]): Promise<void> {
  // The probe page has the app's origin and the same browser context, so what it stores is what
  // the app later finds. It is closed again before the app's own tab is opened.
  const probe = await openTab(browser, app, '/e2e/probe/timeline_probe.html');
  // The function runs in the page and cannot see variables of the test, so the entries are handed
  // over as an argument.
  await probe.evaluate((dated) => window.timelineProbe.writeDated(dated), entries);
  await probe.close();
}

/** A fresh start through the consent to the home page, then a new account, which ends on the profile screen. */
async function registerFromHome(page: Page, username: string): Promise<void> {
  await consentDialog(page).waitFor();
  await button(page, '同意').click();
  await button(page, '进入我的日记').click();
  await register(page, username, 'secret123');
}

/**
 * The label has to match exactly: 记录 is also a part of 记录天数 and 连续记录, and would otherwise find
 * several figures.
 */
const figure = (page: Page, label: string) =>
  page
    .locator('.statistics-figure')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('dd');

describe('Insight journeys', () => {
  it('shows the figures, the calendar day, the moods and another month on "数据统计"', async () => {
    const thisMonth = format(new Date(), 'yyyy年MM月');
    // subMonths() falls back to the last day of a shorter month, so 31 March gives February and no
    // month is skipped.
    const lastMonth = format(subMonths(new Date(), 1), 'yyyy年MM月');
    await writeDatedEntries(journeys, [
      { date: lastMonth + '10日', content: '上个月的一天', mood: '😠 生气' },
      { date: thisMonth + '01日', content: '散步 公园', mood: '😊 开心' },
      { date: thisMonth + '02日', content: '下雨天', mood: '😢 难过' },
      { date: thisMonth + '02日', content: '雨后彩虹', mood: '😢 难过' },
      { date: thisMonth + '03日', content: '秘密', mood: '😊 开心', isEncrypted: true },
    ]);
    const page = await journeys.openPhoneTab();
    await registerFromHome(page, 'statistics_user');
    await menuRow(page, '数据统计').click();

    await shown(page, thisMonth).waitFor();
    const figures = await Promise.all(
      ['记录', '记录天数', '连续记录', '字数'].map((label) => figure(page, label).textContent()),
    );
    // Last month's entry is left out, which leaves 4 entries on the 1st, 2nd and 3rd: 3 days, all
    // in a row. The characters are 5 + 3 + 4 + 2 = 14, so the space in "散步 公园" counts, and so does
    // the encrypted entry.
    expect(figures).toEqual(['4 篇', '3 天', '3 天', '14']);

    // The calendar's labels have no leading zero, unlike the stored dates: 7月2日 against 07月02日.
    const month = Number(format(new Date(), 'M'));
    await page.getByRole('button', { name: `${month}月2日 难过 2篇` }).click();
    const dayCards = page.getByRole('region', { name: '当日日记' }).getByRole('button');
    // Within a day the entry written later comes first.
    await expect(dayCards.allTextContents()).resolves.toEqual([
      expect.stringContaining('雨后彩虹'),
      expect.stringContaining('下雨天'),
    ]);
    await page.getByRole('button', { name: `${month}月3日 开心 1篇` }).click();
    // The locator is looked up again and now gives the cards of the 3rd. The encrypted entry shows
    // the lock text, and the next check makes sure its content is nowhere on the page.
    await expect(dayCards.allTextContents()).resolves.toEqual([expect.stringContaining(LOCK_TEXT)]);
    await expect(page.getByText('秘密', { exact: true }).count()).resolves.toBe(0);

    const moodRows = page.getByRole('region', { name: '本月心情' }).getByRole('listitem');
    // The encrypted entry counts for its mood too: 2 of 4 for each mood. Last month's 生气 does not
    // appear.
    await expect(moodRows.allTextContents()).resolves.toEqual(['开心2篇 · 50%', '难过2篇 · 50%']);
    await saveScreenshot(page, 'statistics_month');

    await button(page, '上个月').click();
    await shown(page, lastMonth).waitFor();
    await expect(figure(page, '记录').textContent()).resolves.toBe('1 篇');
    await button(page, '下个月').click();
    await shown(page, thisMonth).waitFor();
    // The current month is the last one: no empty months of the future.
    await expect(button(page, '下个月').isDisabled()).resolves.toBe(true);
  });

  it('finds the entries that hold two words on the classification screen', async () => {
    // The first two entries hold one of the words each and the third holds both. The fourth holds
    // both as well but is encrypted, so the search must not show it.
    await writeDatedEntries(journeys, [
      { date: '2024年05月01日', content: '和朋友吃饭', mood: '😊 开心' },
      { date: '2024年05月02日', content: '一个人去公园', mood: '😌 平静' },
      { date: '2024年05月03日', content: '早上和朋友去公园跑步', mood: '😊 开心' },
      { date: '2024年05月04日', content: '公园里和朋友说的秘密', mood: '😊 开心', isEncrypted: true },
    ]);
    const page = await journeys.openPhoneTab();
    await registerFromHome(page, 'search_user');
    await menuRow(page, '日记智能分类').click();

    const search = page.getByPlaceholder('搜索日记内容');
    await search.fill('公园 朋友');
    const cards = page.locator('.classification-card-text').filter({ visible: true });
    await expect.poll(() => cards.allTextContents()).toEqual(['早上和朋友去公园跑步']);
    // The marks follow the order of the text, not that of the search, where 公园 came first.
    await expect(page.locator('mark').allTextContents()).resolves.toEqual(['朋友', '公园']);

    // 公园 alone would match, but 海边 is in no entry, so this fails if one word is enough.
    await search.fill('公园 海边');
    await shown(page, '没有符合条件的日记').waitFor();
  });

  it('shows "那年今日" cards under "进入我的日记", three and then all of them, which open the entry', async () => {
    const [year, monthAndDay] = [Number(format(new Date(), 'yyyy')), format(new Date(), 'MM月dd日')];
    // Stored from the oldest to the newest, while the cards are expected the other way round. Of
    // the six entries, the one of today is no memory yet, which makes the total 5.
    await writeDatedEntries(journeys, [
      ...[5, 4, 3].map((yearsAgo) => ({
        date: `${year - yearsAgo}年${monthAndDay}`,
        content: `${yearsAgo}年前写的`,
        mood: '😌 平静',
      })),
      { date: `${year - 2}年${monthAndDay}`, content: '两年前的秘密', mood: '😢 难过', isEncrypted: true },
      { date: `${year - 1}年${monthAndDay}`, content: '去年的今天很开心\n第二行', mood: '😊 开心' },
      { date: `${year}年${monthAndDay}`, content: '今天', mood: '😊 开心' },
    ]);
    const page = await journeys.openPhoneTab();
    await consentDialog(page).waitFor();
    await button(page, '同意').click();

    // The button that shows all is in this region too, so it is the fourth text below. A card
    // shows just the first line of an entry, and 加密日记 in place of encrypted content.
    const cards = page.getByRole('region', { name: '那年今日' }).getByRole('button');
    await expect
      .poll(() => cards.allTextContents())
      .toEqual([
        `1年前的今天${year - 1}年${monthAndDay}去年的今天很开心`,
        `2年前的今天${year - 2}年${monthAndDay}加密日记`,
        `3年前的今天${year - 3}年${monthAndDay}3年前写的`,
        '查看全部（5）',
      ]);
    // The link to the diary stays right under the mood card, on the first screen.
    const link = await button(page, '进入我的日记').boundingBox();
    // A missing box or viewport cannot slip through: null fails the comparison, and a height of 0
    // is too small for the link.
    const screenHeight = page.viewportSize()?.height ?? 0;
    expect(link && link.y + link.height).toBeLessThanOrEqual(screenHeight);
    await saveScreenshot(page, 'on_this_day');
    await button(page, '查看全部（5）').click();
    // Five buttons are the five cards, so the button that showed all of them has to be gone.
    await expect(cards.count()).resolves.toBe(5);
    await cards.first().click();
    await shown(page, '日记详情').waitFor();
    await expect(
      page
        .getByText(/去年的今天很开心/)
        .filter({ visible: true })
        .count(),
    ).resolves.toBe(1);
  });
});
