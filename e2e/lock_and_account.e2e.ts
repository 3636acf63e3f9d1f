// The lock settings, the classification and the account as a user goes through them in a real Chromium: filters
// by date and mood, the diary password turned off, the app lock at the next start, a password change and an account
// deleted while the diary stays on the device.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { generateEntries } from '../kit/entries';
import { saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  heading,
  LOCK_TEXT,
  logIn,
  menuRow,
  openProfile,
  register,
  registerAndOpenWriteScreen,
  restartApp,
  saveEntry,
  setDiaryPassword,
  shown,
  todayText,
  toast,
  unlockWithPassword,
  writeEncryptedEntry,
} from './journey_steps';
import type { CardTexts } from '../kit/timeline_probe_page';

/** The probe's generator and seed: its first entries fall on 2024年01月01日 and 2024年01月02日. */
const PROBE_ENTRY_COUNT = 24;
const PROBE_SEED = 7;

const switchOf = (page: Page, title: string) => page.getByRole('switch', { name: title });
const isOn = async (page: Page, title: string) => (await switchOf(page, title).getAttribute('aria-checked')) === 'true';
const resultCards = (page: Page) => page.getByRole('button', { name: /查看详情 >$/ }).filter({ visible: true });
const panelChip = (page: Page, text: string) =>
  page.getByRole('region', { name: '筛选面板' }).getByRole('button', { name: text, exact: true });

describe('lock, account and classification journeys', () => {
  const journeys = setUpJourneys();

  /** A tab of the app at phone size on the timeline, past the consent of the first start. */
  async function openApp(): Promise<Page> {
    const page = await journeys.openPhoneTab();
    await agreeAndEnterDiary(page);
    return page;
  }

  /** Fills the fresh profile's diary store with the probe's generated entries, before the app opens it. */
  async function fillStore(): Promise<void> {
    const probe = await journeys.browser.context.newPage();
    await probe.goto(`${journeys.app.url}/e2e/probe/timeline_probe.html`);
    await probe.evaluate((count): Promise<CardTexts> => window.timelineProbe.fillTo(count), PROBE_ENTRY_COUNT);
    await probe.close();
  }

  /** From the profile screen to the lock settings, through the encrypted diaries screen. */
  async function openLockSettings(page: Page): Promise<void> {
    await menuRow(page, '小窝守护锁').click();
    await shown(page, '加密日记').waitFor();
    await button(page, '更多').click();
    await shown(page, '守护锁设置').waitFor();
    await switchOf(page, 'APP守护锁').waitFor();
  }

  it('filters all entries by year, month, day and two moods, and removes the chips one by one and all at once', async () => {
    await fillStore();
    const probeEntries = generateEntries(PROBE_ENTRY_COUNT, PROBE_SEED);
    const count = (keep: (entry: { date: string; mood: string }) => boolean) => probeEntries.filter(keep).length;
    const page = await openApp();
    await registerAndOpenWriteScreen(page, 'journey_filter', 'secret-filter');
    await saveEntry(page, '今天写下的一篇');

    await openProfile(page);
    await menuRow(page, '日记智能分类').click();
    await shown(page, '日记智能分类').waitFor();
    const all = PROBE_ENTRY_COUNT + 1;
    await expect.poll(() => resultCards(page).count()).toBe(all);
    await button(page, '筛选').click();

    // Years newest first: this year's entry, then the probe's 2024.
    const years = page.getByRole('region', { name: '筛选面板' }).getByRole('button', { name: /年$/ });
    await expect(years.allInnerTexts()).resolves.toEqual([todayText().slice(0, 5), '2024年']);
    await panelChip(page, '2024年').click();
    await expect.poll(() => resultCards(page).count()).toBe(PROBE_ENTRY_COUNT);
    await panelChip(page, '01月').click();
    await expect(panelChip(page, '02日').isVisible()).resolves.toBe(true);
    await panelChip(page, '02日').click();
    const onSecond = (entry: { date: string }) => entry.date === '2024年01月02日';
    await expect.poll(() => resultCards(page).count()).toBe(count(onSecond));

    // 大哭 and 哭泣 share a face, and still are two moods.
    const twoMoods = ['😭 大哭', '😭 哭泣'];
    for (const mood of twoMoods) await panelChip(page, mood).click();
    const ofTwoMoods = (entry: { mood: string }) => twoMoods.includes(entry.mood);
    await expect.poll(() => resultCards(page).count()).toBe(count((entry) => onSecond(entry) && ofTwoMoods(entry)));
    const current = page.getByRole('region', { name: '当前筛选条件' });
    await expect(current.getByText(/^(标签|年份|月份|日期): /).allInnerTexts()).resolves.toEqual([
      '标签: 😭 大哭',
      '标签: 😭 哭泣',
      '年份: 2024年',
      '月份: 01月',
      '日期: 02日',
    ]);
    await saveScreenshot(page, 'classification_filtered');

    // Removing the month takes the day with it; the moods and the year stay.
    await button(page, '移除月份: 01月').click();
    expect(await current.getByText('日期: 02日').count()).toBe(0);
    await expect
      .poll(() => resultCards(page).count())
      .toBe(count((entry) => entry.date.startsWith('2024年') && ofTwoMoods(entry)));
    await button(page, '移除标签: 😭 大哭').click();
    await expect.poll(() => resultCards(page).count()).toBe(count((entry) => entry.mood === '😭 哭泣'));

    await button(page, '清除所有').click();
    expect(await current.count()).toBe(0);
    await expect.poll(() => resultCards(page).count()).toBe(all);
    // The panel stays open, with nothing chosen in it.
    await expect(panelChip(page, '2024年').getAttribute('aria-pressed')).resolves.toBe('false');
  });

  it('turns the diary password off in the lock settings, after which encrypted entries open without the gate', async () => {
    const page = await openApp();
    await registerAndOpenWriteScreen(page, 'journey_password_off', 'secret-off');
    await writeEncryptedEntry(page, '关掉密码以后也能看', { biometricUnlock: false });
    // A new start has no session, so turning the password off asks for it first.
    await restartApp(page);
    await openProfile(page);
    await shown(page, '已设置密码').waitFor();
    await openLockSettings(page);
    await expect(isOn(page, '密码解锁日记')).resolves.toBe(true);

    await switchOf(page, '密码解锁日记').click();
    await heading(page, '请输入密码查看加密日记').waitFor();
    await unlockWithPassword(page);
    const dialog = page.getByRole('dialog');
    await dialog.getByText('关闭后，1 篇加密日记将以明文保存在本机').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(isOn(page, '密码解锁日记')).resolves.toBe(true);

    await switchOf(page, '密码解锁日记').click();
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '密码解锁已关闭').waitFor();
    for (const title of ['密码解锁日记', '生物识别解锁', 'APP守护锁'])
      await expect(isOn(page, title)).resolves.toBe(false);

    // Back on the list, the entry opens at once, its text shown; deleting it leaves the empty state of no password.
    await button(page, '返回').click();
    await shown(page, LOCK_TEXT).click();
    await heading(page, '日记详情').waitFor();
    await shown(page, '关掉密码以后也能看').waitFor();
    await button(page, '更多').click();
    await button(page, '删除日记').click();
    await dialog.getByRole('button', { name: '删除' }).click();
    await toast(page, '日记已删除').waitFor();
    await heading(page, '密码解锁已关闭').waitFor();
    await shown(page, '所有加密日记将不再需要密码验证').waitFor();
    await saveScreenshot(page, 'encrypted_diaries_password_off');
  });

  it('turns the app lock on, which locks the next start only, and off again', async () => {
    const page = await openApp();
    await register(page, 'journey_app_lock', 'secret-lock');
    await menuRow(page, '小窝守护锁').click();
    await setDiaryPassword(page, { biometricUnlock: false });
    await shown(page, '已设置密码').waitFor();
    await openLockSettings(page);

    await switchOf(page, 'APP守护锁').click();
    await toast(page, 'APP守护锁已启用').waitFor();
    await expect(isOn(page, 'APP守护锁')).resolves.toBe(true);
    // The running app is not locked: the settings screen stays usable.
    await button(page, '返回').click();
    await shown(page, '暂无加密日记').waitFor();

    await page.reload();
    await heading(page, '请输入密码查看加密日记').waitFor();
    await shown(page, '小窝守护锁').waitFor();
    expect(await button(page, '返回').count()).toBe(0);
    await unlockWithPassword(page, 'not-the-password');
    await toast(page, '密码错误，请重试').waitFor();
    await unlockWithPassword(page);
    await button(page, '写日记').waitFor();

    await openProfile(page);
    await openLockSettings(page);
    await switchOf(page, 'APP守护锁').click();
    await expect(isOn(page, 'APP守护锁')).resolves.toBe(false);
    await restartApp(page);
    expect(await heading(page, '请输入密码查看加密日记').count()).toBe(0);
  });

  it('changes the account password, which ends on the login screen, where only the new password logs in', async () => {
    const page = await openApp();
    await register(page, 'journey_change', 'old-secret');
    await menuRow(page, '账号安全').click();
    await menuRow(page, '修改密码').click();
    await page.getByPlaceholder('请输入旧密码').fill('old-secret');
    await page.getByPlaceholder('请输入新密码（至少6位）').fill('new-secret');
    await page.getByPlaceholder('请再次输入新密码').fill('new-secret');
    await button(page, '修改密码').click();
    await toast(page, '密码修改成功').waitFor();

    // The login screen is the only screen: its back arrow leads nowhere.
    await heading(page, '欢迎回来').waitFor();
    await button(page, '返回').click();
    await heading(page, '欢迎回来').waitFor();
    await logIn(page, 'journey_change', 'old-secret', '用户名或密码错误');
    await logIn(page, 'journey_change', 'new-secret');
    await button(page, '写日记').waitFor();
    await openProfile(page);
    await shown(page, 'journey_change').waitFor();
  });

  it('deletes the account after a wrong password, and the diary entries stay on the device', async () => {
    const page = await openApp();
    await registerAndOpenWriteScreen(page, 'journey_delete', 'secret-delete');
    await saveEntry(page, '注销以后还在的日记');
    await openProfile(page);
    await menuRow(page, '账号安全').click();
    await menuRow(page, '注销账号').click();
    await shown(page, '危险操作').waitFor();

    await page.getByPlaceholder('请输入密码').fill('not-my-password');
    await button(page, '确认注销账号').click();
    await toast(page, '密码错误').waitFor();
    await shown(page, '危险操作').waitFor();

    await page.getByPlaceholder('请输入密码').fill('secret-delete');
    await button(page, '确认注销账号').click();
    await toast(page, '账号注销成功').waitFor();
    await shown(page, '注销以后还在的日记').waitFor();
    await shown(page, 'Hi').waitFor();
    await restartApp(page);
    await shown(page, '注销以后还在的日记').waitFor();

    // The account is gone from the server: its name and password no longer log in.
    await button(page, '头像').click();
    await logIn(page, 'journey_delete', 'secret-delete', '用户名或密码错误');
    await heading(page, '欢迎回来').waitFor();
  });
});
