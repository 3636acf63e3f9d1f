// "加密" means encrypted, tried in a real Chromium: the text of a private entry and of a private draft is in no file,
// database or store of the origin; the entry opens with the password after the secure key store's database was
// deleted, and with the recovery code after "忘记密码？".
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  field,
  heading,
  LOCK_TEXT,
  registerAndOpenWriteScreen,
  shown,
  storageHolds,
  toast,
  unlockWithPassword,
  WRITE_PLACEHOLDER,
  writeEncryptedEntry,
} from './journey_steps';

const MARKER = '海鸥飞过灯塔';
const DRAFT_MARKER = '灯塔下的草稿';

/** Opens the timeline's only private card and waits for its locked view. */
async function openLockedEntry(page: Page): Promise<void> {
  await shown(page, LOCK_TEXT).click();
  await page.getByRole('heading', { name: '这是一篇加密日记' }).waitFor();
  expect(await page.getByText(MARKER).count()).toBe(0);
  await button(page, '解锁日记').click();
  await heading(page, '请输入密码查看加密日记').waitFor();
}

describe('sealed diary journeys', () => {
  const journeys = setUpJourneys();

  it('keeps a private entry and draft sealed everywhere, and opens it after a cleared key store and with the code', async () => {
    const page = await journeys.openPhoneTab();
    await agreeAndEnterDiary(page);
    await registerAndOpenWriteScreen(page, 'journey_sealed', 'secret-sealed');
    const code = await writeEncryptedEntry(page, MARKER, { biometricUnlock: false });
    expect(code).toMatch(/^([2-9A-HJKMNP-Z]{4}-){5}[2-9A-HJKMNP-Z]{4}$/);

    // A private draft, left by the back arrow.
    await button(page, '写日记').click();
    await page.getByRole('switch', { name: '加密' }).click();
    await page.getByPlaceholder(WRITE_PLACEHOLDER).fill(DRAFT_MARKER);
    await page.waitForTimeout(800);
    await button(page, '返回').click();

    const origin = new URL(page.url()).origin;
    await page.goto(`${origin}/e2e/probe/fs_probe.html`);
    await expect(storageHolds(page, MARKER)).resolves.toEqual([]);
    await expect(storageHolds(page, DRAFT_MARKER)).resolves.toEqual([]);

    // The secure key store's database deleted: the entry stays locked and opens with the password.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase('chengjian_secure_key_store');
          deleting.onsuccess = () => resolve();
          deleting.onerror = () => reject(deleting.error);
        }),
    );
    await page.goto(`${origin}/`);
    await openLockedEntry(page);
    await unlockWithPassword(page);
    await shown(page, MARKER).waitFor();
    await saveScreenshot(page, 'sealed_entry_opened');

    // Next start: "忘记密码？" and the recovery code set a new password and open the entry.
    await page.reload();
    await openLockedEntry(page);
    await button(page, '忘记密码？').click();
    await heading(page, '使用恢复码').waitFor();
    await field(page, '恢复码').fill(code.toLowerCase().replaceAll('-', ' '));
    await field(page, '新密码').fill('new-pw-2025');
    await field(page, '确认新密码').fill('new-pw-2025');
    await button(page, '重设密码').click();
    await toast(page, '密码已重设').waitFor();
    await shown(page, MARKER).waitFor();
  });
});
