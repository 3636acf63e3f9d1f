// Private entries as a user meets them in a real Chromium: an entry made encrypted on the edit screen is never shown
// again without the password, however the user leaves the screens on the way back.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  heading,
  LOCK_TEXT,
  menuRow,
  openProfile,
  registerAndOpenWriteScreen,
  saveEntry,
  setDiaryPassword,
  shown,
  toast,
  unlockWithPassword,
} from './journey_steps';

const PLAIN_TEXT = '今天的心事，本来谁都可以看';
const SECRET_TEXT = '今天的心事，只给自己看';

const resultCards = (page: Page) => page.getByRole('button', { name: /查看详情 >$/ }).filter({ visible: true });

describe('private entry journeys', () => {
  const journeys = setUpJourneys();

  it('an entry made encrypted from the classification list is locked there after the system back', async () => {
    const page = await journeys.openPhoneTab();
    await agreeAndEnterDiary(page);
    await registerAndOpenWriteScreen(page, 'journey_private', 'secret-private');
    await saveEntry(page, PLAIN_TEXT);

    await openProfile(page);
    await menuRow(page, '日记智能分类').click();
    await shown(page, '日记智能分类').waitFor();
    await resultCards(page).filter({ hasText: PLAIN_TEXT }).click();
    await heading(page, '日记详情').waitFor();

    await button(page, '更多').click();
    await button(page, '编辑日记').click();
    await heading(page, '编辑日记').waitFor();
    await page.getByPlaceholder('记录你此刻的心情和想法...').fill(SECRET_TEXT);
    await page.getByRole('switch', { name: '加密' }).click();
    await setDiaryPassword(page, { biometricUnlock: false });
    await expect(page.getByRole('switch', { name: '加密' }).getAttribute('aria-checked')).resolves.toBe('true');
    await button(page, '保存').click();
    await toast(page, '日记已更新').waitFor();
    // The detail screen that made it encrypted may go on showing it.
    await shown(page, SECRET_TEXT).waitFor();

    // The system back closes the detail screen without a result.
    await page.goBack();
    await shown(page, '日记智能分类').waitFor();
    await expect.poll(() => resultCards(page).count()).toBe(1);
    await shown(page, LOCK_TEXT).waitFor();
    expect(await shown(page, PLAIN_TEXT).count()).toBe(0);
    expect(await shown(page, SECRET_TEXT).count()).toBe(0);

    // Setting the password opened no session: the entry asks for it.
    await resultCards(page).click();
    await shown(page, '这是一篇加密日记').waitFor();
    expect(await shown(page, SECRET_TEXT).count()).toBe(0);
    await button(page, '解锁日记').click();
    await unlockWithPassword(page);
    await shown(page, SECRET_TEXT).waitFor();
    await saveScreenshot(page, 'private_entry_unlocked');
  });
});
