// Backup and restore as a user goes through it in a real Chromium: entries with pictures backed up as a download,
// then restored on a fresh browser profile, where the timeline and the pictures come back as they were.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openBrowser } from '../kit/browser';
import { openTab, saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  menuRow,
  openProfile,
  register,
  registerAndOpenWriteScreen,
  saveEntry,
  shown,
  toast,
  WRITE_PLACEHOLDER,
} from './journey_steps';
import { BLUE_PICTURE, RED_PICTURE } from './test_pictures';

/**
 * The two pictures decode to different sizes, 3×2 and 2×5, so a lost, swapped or doubled picture
 * shows up in the list of sizes.
 */
const PICTURES = [RED_PICTURE, BLUE_PICTURE];

/**
 * Reads the decoded size of each visible picture tile, in document order. A tile whose image is
 * still loading or failed to decode yields "not drawn", so callers poll until the expected sizes
 * appear.
 */
function pictureSizes(page: Page): Promise<string[]> {
  return page
    .getByRole('button', { name: /^查看图片/ })
    .filter({ visible: true })
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) =>
        image.complete && image.naturalWidth > 0 ? `${image.naturalWidth}×${image.naturalHeight}` : 'not drawn',
      ),
    );
}

/** The browser offers no save dialog, as most do not: the backup then comes as a download. */
const withoutSaveDialog = () => {
  // This runs inside the page, serialised by Playwright, so it can use nothing from this module's
  // scope.
  delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
};

describe('backup journey', () => {
  const journeys = setUpJourneys();

  it('backs up entries with pictures as a download and restores them on a fresh profile', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'chengjian-backup-'));
    // A second browser stands for the new phone: the backup file in the folder is what carries the
    // entries over to it.
    const fresh = await openBrowser();
    try {
      // An init script takes effect on later page loads, so it is registered before the tab opens.
      await journeys.browser.context.addInitScript(withoutSaveDialog);
      const page = await journeys.openPhoneTab();
      await agreeAndEnterDiary(page);
      await registerAndOpenWriteScreen(page, 'journey_backup', 'secret-123');
      await saveEntry(page, '第一篇：早上去了公园');
      await button(page, '写日记').click();
      await page.getByPlaceholder(WRITE_PLACEHOLDER).fill('下午和朋友喝茶');
      // The wait for the file chooser starts before the click; started afterwards, it could miss
      // the event.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '添加图片').click()]);
      await chooser.setFiles(PICTURES);
      await expect.poll(() => pictureSizes(page)).toEqual(['3×2', '2×5']);
      await button(page, '记录').click();
      await toast(page, '日记已保存').waitFor();

      await openProfile(page);
      await menuRow(page, '备份与恢复').click();
      await shown(page, '还没有备份').waitFor();
      const [download] = await Promise.all([page.waitForEvent('download'), button(page, '创建备份').click()]);
      expect(download.suggestedFilename()).toMatch(/^澄笺备份-\d{8}-\d{4}\.cjbak$/);
      const file = join(folder, download.suggestedFilename());
      // Waits for the download to finish and copies it out of the browser's temporary storage,
      // under the name the app suggested.
      await download.saveAs(file);
      // Two entries but two pictures in all: the first entry has none, the second has both.
      await shown(page, '备份完成：2 篇日记，2 张图片，已校验').waitFor();
      await page.getByText(/^上次备份：/).waitFor();

      const other = await openTab(fresh, journeys.app, '/');
      await other.setViewportSize({ width: 390, height: 844 });
      await agreeAndEnterDiary(other);
      // The empty timeline shows that the entries found later can only come from the restore.
      await other.getByText('还没有日记').waitFor();
      // The account differs from the one that made the backup, so the restore is tried across
      // accounts.
      await register(other, 'journey_backup_new_phone', 'secret-456');
      await menuRow(other, '备份与恢复').click();
      const [picker] = await Promise.all([other.waitForEvent('filechooser'), button(other, '从备份恢复').click()]);
      await picker.setFiles(file);
      const review = other.getByLabel('恢复前确认');
      // The counts appear for confirmation before anything is restored; both entries count as new
      // here.
      await review.getByText('新增 2 篇').waitFor();
      await review.getByText('图片 2 张').waitFor();
      await button(other, '恢复').click();
      await shown(other, '已恢复 2 篇日记').waitFor();

      await button(other, '返回').click();
      await button(other, '返回').click();
      await shown(other, '第一篇：早上去了公园').waitFor();
      await shown(other, '下午和朋友喝茶').click();
      await other.getByRole('heading', { name: '日记详情' }).waitFor();
      await expect.poll(() => pictureSizes(other)).toEqual(['3×2', '2×5']);
      await saveScreenshot(other, 'backup-restored-entry');
    } finally {
      await fresh.close();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
