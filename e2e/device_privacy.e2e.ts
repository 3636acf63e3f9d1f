// What the app keeps and guards on the device, tried in a real Chromium: the guardian lock's limit on wrong
// passwords, kept across a reload, and the lock at a return after the chosen time away.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  heading,
  menuRow,
  register,
  setDiaryPassword,
  shown,
  setPageHidden,
  toast,
  unlockWithPassword,
} from './journey_steps';

const waitText = (page: Page, text: RegExp) => page.getByText(text).filter({ visible: true });

describe('device privacy journeys', () => {
  const journeys = setUpJourneys();

  /** A fresh app with a user, a diary password and the guardian lock on; ends on the lock settings. */
  async function appWithGuardianLock(username: string): Promise<Page> {
    const page = await journeys.openPhoneTab();
    await agreeAndEnterDiary(page);
    await register(page, username, 'secret-privacy');
    await menuRow(page, '小窝守护锁').click();
    await setDiaryPassword(page, { biometricUnlock: false });
    await shown(page, '已设置密码').waitFor();
    await menuRow(page, '小窝守护锁').click();
    await shown(page, '加密日记').waitFor();
    await button(page, '更多').click();
    await shown(page, '守护锁设置').waitFor();
    await page.getByRole('switch', { name: 'APP守护锁' }).click();
    await toast(page, 'APP守护锁已启用').waitFor();
    return page;
  }

  it('waits after five wrong passwords, with the unlock button disabled, also after a reload', async () => {
    const page = await appWithGuardianLock('journey_guesses');
    await page.reload();
    await heading(page, '请输入密码查看加密日记').waitFor();
    for (let n = 0; n < 5; n++) {
      await unlockWithPassword(page, `wrong-${n}`);
      await toast(page, '密码错误，请重试').waitFor();
    }
    await waitText(page, /^尝试次数过多，请在(29|30)秒后重试$/).waitFor();
    await expect(button(page, '解锁').isDisabled()).resolves.toBe(true);
    await saveScreenshot(page, 'unlock_wait_after_wrong_passwords');

    await page.reload();
    await heading(page, '请输入密码查看加密日记').waitFor();
    await waitText(page, /^尝试次数过多，请在\d+秒后重试$/).waitFor();
    await expect(button(page, '解锁').isDisabled()).resolves.toBe(true);
  });

  it('shows the guardian lock again after the page was hidden longer than the chosen time', async () => {
    const page = await journeys.openPhoneTab();
    // The page's clocks are the test's from the first start on, so that time away can be moved on.
    await page.clock.install();
    await page.reload();
    await agreeAndEnterDiary(page);
    await register(page, 'journey_return_lock', 'secret-privacy');
    await menuRow(page, '小窝守护锁').click();
    await setDiaryPassword(page, { biometricUnlock: false });
    await menuRow(page, '小窝守护锁').click();
    await button(page, '更多').click();
    await page.getByRole('switch', { name: 'APP守护锁' }).click();
    await toast(page, 'APP守护锁已启用').waitFor();
    const lockAfterRow = page.getByRole('button', { name: /^离开后自动上锁/ });
    await expect(lockAfterRow.innerText()).resolves.toContain('1分钟后');
    await lockAfterRow.click();
    await page.getByRole('radio', { name: '5分钟后' }).click();
    await expect(lockAfterRow.innerText()).resolves.toContain('5分钟后');

    await setPageHidden(page, true);
    await page.clock.fastForward('04:00');
    await setPageHidden(page, false);
    await expect(heading(page, '请输入密码查看加密日记').count()).resolves.toBe(0);

    await setPageHidden(page, true);
    await page.clock.fastForward('05:01');
    await setPageHidden(page, false);
    await heading(page, '请输入密码查看加密日记').waitFor();
    await expect(button(page, '返回').count()).resolves.toBe(0);
    await saveScreenshot(page, 'return_lock');
    await unlockWithPassword(page);
    await toast(page, '解锁成功！').waitFor();
    await shown(page, '守护锁设置').waitFor();
    await expect(heading(page, '请输入密码查看加密日记').count()).resolves.toBe(0);
  });
});
