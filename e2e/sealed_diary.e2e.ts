// "加密" means encrypted, tried in a real Chromium: the text of a private entry, of its edit and of a private draft,
// and its picture, are in no file, database or store of the origin and in no backup; the entry opens with the password
// after the secure key store's database was deleted, with the recovery code after "忘记密码？", and on a fresh profile
// that a backup was restored into only with that diary's password. A diary of an earlier version, whose private
// entries were kept plain, is sealed at its first unlock.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openBrowser } from '../kit/browser';
import { openTab, saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  DIARY_PASSWORD,
  field,
  heading,
  LOCK_TEXT,
  menuRow,
  openProfile,
  register,
  registerAndOpenWriteScreen,
  restartApp,
  saveRecoveryCode,
  setDiaryPassword,
  shown,
  storageHolds,
  toast,
  todayText,
  unlockWithPassword,
  WRITE_PLACEHOLDER,
  writeEncryptedEntry,
} from './journey_steps';
import { RED_PICTURE } from './test_pictures';

const MARKER = '海鸥飞过灯塔';
const DRAFT_MARKER = '灯塔下的草稿';
const EDIT_MARKER = '潮水漫过礁石';
const OLD_MARKER = '旧版本写下的秘密';

/** The browser offers no save dialog, as most do not: a backup then comes as a download. */
const withoutSaveDialog = () => {
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
};

/** On the backup screen: "创建备份", and the backup's download kept as a file in `folder`. Gives its path. */
async function downloadBackup(page: Page, folder: string, name: string): Promise<string> {
  const [download] = await Promise.all([page.waitForEvent('download'), button(page, '创建备份').click()]);
  const file = join(folder, name);
  await download.saveAs(file);
  await shown(page, '备份完成：1 篇日记，1 张图片，已校验').waitFor();
  return file;
}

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

  it('keeps an edited private entry and its picture out of the stores and both backups, and restores it sealed', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'chengjian-sealed-'));
    const fresh = await openBrowser();
    try {
      await journeys.browser.context.addInitScript(withoutSaveDialog);
      const page = await journeys.openPhoneTab();
      await agreeAndEnterDiary(page);
      await registerAndOpenWriteScreen(page, 'journey_sealed_backup', 'secret-sealed');
      await page.getByRole('switch', { name: '加密' }).click();
      await setDiaryPassword(page, { biometricUnlock: false });
      await page.getByPlaceholder(WRITE_PLACEHOLDER).fill(MARKER);
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '添加图片').click()]);
      await chooser.setFiles(RED_PICTURE);
      await button(page, '记录').click();
      await toast(page, '日记已保存').waitFor();

      // The next start: unlocked, the entry is edited to a new text.
      await restartApp(page);
      await openLockedEntry(page);
      await unlockWithPassword(page);
      await shown(page, MARKER).waitFor();
      await button(page, '更多').click();
      await button(page, '编辑日记').click();
      await heading(page, '编辑日记').waitFor();
      await page.getByPlaceholder(WRITE_PLACEHOLDER).fill(EDIT_MARKER);
      await button(page, '保存').click();
      await toast(page, '日记已更新').waitFor();
      await shown(page, EDIT_MARKER).waitFor();
      await button(page, '返回').click();

      await openProfile(page);
      await menuRow(page, '备份与恢复').click();
      const plainBackup = await downloadBackup(page, folder, 'plain.cjbak');
      await page.getByRole('switch', { name: '加密备份' }).click();
      await field(page, '备份密码').fill('backup-pass-1');
      await field(page, '再次输入备份密码').fill('backup-pass-1');
      const sealedBackup = await downloadBackup(page, folder, 'sealed.cjbak');

      const secrets: [string, Buffer][] = [
        ['the first text', Buffer.from(MARKER)],
        ['the edited text', Buffer.from(EDIT_MARKER)],
        ['the picture', RED_PICTURE.buffer],
      ];
      const origin = new URL(page.url()).origin;
      await page.goto(`${origin}/e2e/probe/fs_probe.html`);
      for (const [what, bytes] of secrets) {
        await expect(storageHolds(page, bytes), `the origin's stores hold ${what}`).resolves.toEqual([]);
        for (const backup of [plainBackup, sealedBackup])
          expect((await readFile(backup)).includes(bytes), `${backup} holds ${what}`).toBe(false);
      }

      // A fresh profile without a diary password: the restored entry stays locked until that diary's password.
      const other = await openTab(fresh, journeys.app, '/');
      await other.setViewportSize({ width: 390, height: 844 });
      await agreeAndEnterDiary(other);
      await register(other, 'journey_sealed_new_phone', 'secret-456');
      await menuRow(other, '备份与恢复').click();
      const [picker] = await Promise.all([other.waitForEvent('filechooser'), button(other, '从备份恢复').click()]);
      await picker.setFiles(plainBackup);
      await other.getByLabel('恢复前确认').getByText('新增 1 篇').waitFor();
      await button(other, '恢复').click();
      await shown(other, '已恢复 1 篇日记').waitFor();
      await button(other, '返回').click();
      await button(other, '返回').click();
      await openLockedEntry(other);
      await unlockWithPassword(other, 'not-the-password');
      await toast(other, '密码错误，请重试').waitFor();
      expect(await other.getByText(EDIT_MARKER).count()).toBe(0);
      await unlockWithPassword(other);
      await shown(other, EDIT_MARKER).waitFor();
      await saveScreenshot(other, 'sealed_entry_restored');
    } finally {
      await fresh.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('seals the plain private entry of an earlier version at the first unlock', async () => {
    // An earlier version kept the password as typed and private entries as plain text.
    const probe = await openTab(journeys.browser, journeys.app, '/e2e/probe/secure_probe.html');
    await probe.evaluate(async (password) => {
      await window.secureProbe.preferencesLoaded;
      await window.secureProbe.secureKeyStore.set('diary_app_password', password);
    }, DIARY_PASSWORD);
    await probe.goto(`${journeys.app.url}/e2e/probe/timeline_probe.html`);
    await probe.evaluate((entry) => window.timelineProbe.writeDated([entry]), {
      date: todayText(),
      content: OLD_MARKER,
      mood: '😊 开心',
      isEncrypted: true,
    });
    await probe.goto(`${journeys.app.url}/e2e/probe/fs_probe.html`);
    expect(await storageHolds(probe, OLD_MARKER)).toEqual([expect.stringMatching(/diary_entries\.kvlog$/)]);
    await probe.close();

    const page = await journeys.openPhoneTab();
    await agreeAndEnterDiary(page);
    await openLockedEntry(page);
    expect(await page.getByText(OLD_MARKER).count()).toBe(0);
    await unlockWithPassword(page);
    await saveRecoveryCode(page);
    await shown(page, OLD_MARKER).waitFor();
    await saveScreenshot(page, 'old_private_entry_sealed');

    await page.goto(`${journeys.app.url}/e2e/probe/fs_probe.html`);
    await expect(storageHolds(page, OLD_MARKER)).resolves.toEqual([]);
  });
});
