// Import from the apps people leave, as a user goes through it in a real Chromium: a diary that already has an entry
// takes a Daylio export in English, one in Chinese with moods of the user's own, and a Day One zip with two journals
// and photos; the timeline and the pictures show them, and importing the zip again adds nothing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DAYLIO_CHINESE_CSV, DAYLIO_ENGLISH_CSV, dayOneZip } from '../src/test/import_fixtures';
import { saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  menuRow,
  openProfile,
  registerAndOpenWriteScreen,
  saveEntry,
  shown,
  toast,
} from './journey_steps';
import { BLUE_PICTURE, RED_PICTURE } from './test_pictures';

/**
 * Gives the natural size of each visible picture in page order, like "3×2", which tells pictures
 * apart without comparing pixels. A picture that is still loading or is broken gives "not drawn".
 * evaluateAll() does not wait and gives an empty list when nothing matches, so callers have to
 * poll.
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

/** Picks `file` through 从其他应用导入 and waits for the review. */
async function pickForImport(page: Page, file: string) {
  // The wait for the chooser is listed first so that it is listening before the click. Clicking
  // first could let the event pass unheard, and the wait would then time out.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '从其他应用导入').click()]);
  await chooser.setFiles(file);
  const review = page.getByLabel('导入前确认');
  await review.waitFor();
  return review;
}

describe('import journey', () => {
  const journeys = setUpJourneys();

  it('imports Daylio and Day One exports beside an entry written here, and a second import adds nothing', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'chengjian-import-'));
    try {
      const files = {
        english: join(folder, 'daylio_export.csv'),
        chinese: join(folder, 'daylio_export_zh.csv'),
        dayOne: join(folder, 'DayOne-export.zip'),
      };
      await writeFile(files.english, DAYLIO_ENGLISH_CSV);
      await writeFile(files.chinese, DAYLIO_CHINESE_CSV);
      await writeFile(files.dayOne, dayOneZip({ a: RED_PICTURE.buffer, b: BLUE_PICTURE.buffer }));

      const page = await journeys.openPhoneTab();
      await agreeAndEnterDiary(page);
      await registerAndOpenWriteScreen(page, 'journey_import', 'secret-123');
      await saveEntry(page, '在澄笺写的第一篇');
      await openProfile(page);
      await menuRow(page, '备份与恢复').click();

      let review = await pickForImport(page, files.english);
      // The entry written above is not among the 3. With exact, each line has to be the whole text
      // of its element, not a part of a longer sentence.
      for (const line of ['来自 Daylio', '共 3 篇日记', '2024年02月28日 至 2024年03月02日', '新增 3 篇']) {
        await review.getByText(line, { exact: true }).waitFor();
      }
      await button(page, '导入').click();
      await toast(page, '已导入 3 篇日记').waitFor();

      review = await pickForImport(page, files.chinese);
      await review.getByText('心情对应').waitFor();
      // 焦躁 is one of the moods of the user's own, so the review has a select labelled with it, and
      // the choice maps it to a mood of the app.
      await review.getByLabel('焦躁').selectOption('😠 生气');
      await button(page, '导入').click();
      await toast(page, '已导入 3 篇日记').waitFor();

      review = await pickForImport(page, files.dayOne);
      await review.getByText('来自 Day One').waitFor();
      await review.getByText('图片 2 张').waitFor();
      // A picture that the export names but does not contain is announced and skipped. It does not
      // hold up its entry: the toast below still counts 3 entries, with the 2 pictures that were
      // found.
      await review.getByText('1 张图片不在文件中，将不导入：').waitFor();
      await review.getByLabel('导入的日记使用心情').selectOption('😌 平静');
      await saveScreenshot(page, 'import-review-day-one');
      await button(page, '导入').click();
      await toast(page, '已导入 3 篇日记，2 张图片').waitFor();

      review = await pickForImport(page, files.dayOne);
      await review.getByText('新增 0 篇').waitFor();
      await review.getByText('已在日记中 3 篇').waitFor();
      // The import is confirmed although nothing is new, so that the import itself is checked for
      // adding nothing, not just the count in the review.
      await button(page, '导入').click();
      await toast(page, '已导入 0 篇日记').waitFor();

      // The first back leaves the backup screen for the profile, the second leads to the timeline.
      await button(page, '返回').click();
      await button(page, '返回').click();
      await shown(page, '在澄笺写的第一篇').waitFor();
      // Newest at the bottom: the Day One entries, then the Daylio ones; the oldest are reached by scrolling up.
      const card = (start: string) =>
        page
          .getByText(new RegExp(`^${start.replace('#', '\\#')}`))
          .filter({ visible: true })
          .first();
      for (const start of ['到了纽约', '深夜写字', '# 春天', 'Movie night']) await card(start).waitFor();
      // Wheel events go to whatever is under the pointer, so it is first moved to about the middle
      // of the 390×844 tab. wheel() returns before the scrolling has ended; the waits for the
      // cards make up for that.
      await page.mouse.move(195, 400);
      await page.mouse.wheel(0, -4000);
      for (const start of ['今天读完了一本书', '加班&开会', '第一段']) await card(start).waitFor();
      await page.mouse.wheel(0, 4000);
      await card('到了纽约').click();
      await page.getByRole('heading', { name: '日记详情' }).waitFor();
      await card('到了纽约').waitFor();
      await page
        .getByText(/天气：Partly Cloudy/)
        .filter({ visible: true })
        .first()
        .waitFor();
      // The pictures may load after the text, so the sizes are polled until both are drawn. The
      // order counts too: 3×2 has to come before 2×5.
      await expect.poll(() => pictureSizes(page)).toEqual(['3×2', '2×5']);
      await saveScreenshot(page, 'import-day-one-entry');
    } finally {
      // Runs after a failed step as well, so no folder is left behind in the temporary directory.
      await rm(folder, { recursive: true, force: true });
    }
  });
});
