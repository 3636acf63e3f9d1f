// The first start and the profile as a user meets them in a real Chromium on a fresh browser profile: the splash
// screen, the privacy consent, the home page and the timeline, the app lock at the next start, the avatar and logging
// out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  animationsFinished,
  button,
  consentDialog,
  heading,
  logIn,
  menuRow,
  openProfile,
  register,
  saveEntry,
  setDiaryPassword,
  shown,
  todayText,
  toast,
  unlockWithPassword,
} from './journey_steps';

/** The file name that the avatar's bundled address is made from. */
const headerAvatarSource = (page: Page) =>
  button(page, '头像').locator('img').filter({ visible: true }).getAttribute('src');

describe('first start and profile journeys', () => {
  const journeys = setUpJourneys();

  async function openApp(): Promise<Page> {
    const page = await journeys.openPhoneTab();
    return page;
  }

  it('shows the splash, asks for consent once, opens the home page, and the timeline on a reload the same day', async () => {
    const page = await openApp();
    const openedAt = Date.now();
    await heading(page, '澄笺日记').waitFor();
    expect(await page.title()).toBe('澄笺');
    await shown(page, '记录时光，珍藏回忆').waitFor();
    await animationsFinished(page);
    await saveScreenshot(page, 'journey_splash');
    await consentDialog(page).waitFor();
    expect(Date.now() - openedAt).toBeGreaterThanOrEqual(2000);
    await saveScreenshot(page, 'journey_consent');

    // A tap beside the dialog does not close it; the privacy policy opens over it and gives it back.
    await page.mouse.click(10, 10);
    await button(page, '《隐私政策》').click();
    await heading(page, '隐私政策').waitFor();
    await button(page, '返回').click();
    await consentDialog(page).waitFor();
    // The browser's own back button leaves the policy the same way.
    await button(page, '《隐私政策》').click();
    await heading(page, '隐私政策').waitFor();
    await page.goBack();
    await consentDialog(page).waitFor();
    await button(page, '同意').click();

    await shown(page, todayText()).waitFor();
    await button(page, '进入我的日记').waitFor();
    await saveScreenshot(page, 'journey_home');
    await button(page, '进入我的日记').click();
    await shown(page, '还没有日记').waitFor();
    await saveScreenshot(page, 'journey_timeline');

    await page.reload();
    await heading(page, '澄笺日记').waitFor();
    await shown(page, '还没有日记').waitFor();
    expect(await consentDialog(page).count()).toBe(0);
    expect(await button(page, '进入我的日记').count()).toBe(0);
  });

  it('"拒绝" on a fresh profile leaves an empty page, and the next load asks again', async () => {
    const page = await openApp();
    await consentDialog(page).waitFor();
    await button(page, '拒绝').click();
    await heading(page, '澄笺日记').waitFor({ state: 'detached' });
    expect(await consentDialog(page).count()).toBe(0);
    expect((await page.locator('#root').innerText()).trim()).toBe('');

    await page.reload();
    await consentDialog(page).waitFor();
    await button(page, '同意').click();
    await button(page, '进入我的日记').waitFor();
  });

  it('locks the next start with the app lock, then picks the sheep avatar, logs out and in again', async () => {
    const page = await openApp();
    await agreeAndEnterDiary(page);
    await register(page, 'journey_profile', 'secret-profile');
    await menuRow(page, '小窝守护锁').click();
    await setDiaryPassword(page, { biometricUnlock: false });
    await menuRow(page, '小窝守护锁').click();
    await button(page, '更多').click();
    await page.getByRole('switch', { name: 'APP守护锁' }).click();
    await toast(page, 'APP守护锁已启用').waitFor();

    await page.reload();
    await heading(page, '请输入密码查看加密日记').waitFor();
    await shown(page, '小窝守护锁').waitFor();
    expect(await button(page, '返回').count()).toBe(0);
    await unlockWithPassword(page);
    await button(page, '写日记').waitFor();
    await button(page, '写日记').click();
    await heading(page, '记录此刻').waitFor();
    await saveEntry(page, '有了头像的一天');
    await shown(page, '有了头像的一天').click();
    await heading(page, '日记详情').waitFor();
    await saveScreenshot(page, 'journey_detail');
    await button(page, '返回').click();

    // The default avatar first; the sheet opens with it marked.
    await expect.poll(() => headerAvatarSource(page)).toMatch(/orange_cat/);
    await openProfile(page);
    await shown(page, 'journey_profile').waitFor();
    await saveScreenshot(page, 'journey_profile');
    await button(page, '更换头像').click();
    await shown(page, '选择头像').waitFor();
    await expect(button(page, '橘猫').getAttribute('aria-pressed')).resolves.toBe('true');
    await saveScreenshot(page, 'journey_avatar_sheet');
    await button(page, '羊').click();
    await shown(page, '选择头像').waitFor({ state: 'detached' });
    await expect.poll(() => button(page, '更换头像').locator('img').getAttribute('src')).toMatch(/sheep/);

    await button(page, '返回').click();
    await expect.poll(() => headerAvatarSource(page)).toMatch(/sheep/);
    await restartAfterUnlock(page);
    await expect.poll(() => headerAvatarSource(page)).toMatch(/sheep/);

    await openProfile(page);
    await menuRow(page, '账号安全').click();
    await menuRow(page, '退出登录').click();
    await toast(page, '退出登录成功').waitFor();
    await shown(page, 'Hi').waitFor();
    // Logged out, the avatar leads to the login screen, not to the profile.
    await button(page, '头像').click();
    await heading(page, '欢迎回来').waitFor();

    // A login through "写日记", then back without writing: the header has heard of it and leads to the profile.
    await button(page, '返回').click();
    await button(page, '写日记').click();
    await logIn(page, 'journey_profile', 'secret-profile');
    await heading(page, '记录此刻').waitFor();
    await button(page, '返回').click();
    await openProfile(page);
  });

  /** Reloads the tab, which asks for the app lock again, and unlocks it. */
  async function restartAfterUnlock(page: Page): Promise<void> {
    await page.reload();
    await heading(page, '请输入密码查看加密日记').waitFor();
    await unlockWithPassword(page);
    await button(page, '写日记').waitFor();
  }
});
