/*
 * Plays the import from other diary apps through the rendered backup page, with an in-memory
 * platform in place of the device. Each test queues the file to be picked, presses the import
 * button, and then reads the review or the error that appears. The diary is read straight from the
 * database service, so a test can tell what was shown from what was written. Because that service
 * is shared by the tests, it is initialised before each one and reset after it.
 */
import { screen, within } from '@testing-library/react';
import { strToU8 } from 'fflate';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseService, resetDatabaseServiceForTests } from '../../services/database_service';
import { DAYLIO_CHINESE_CSV, dayOneZip } from '../../test/import_fixtures';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { BackupPage } from './backup_page';

/**
 * Replaced before each test. A test sets `backupFiles.nextPick` on it before clicking, because the
 * click is what asks for a file.
 */
let device: MemoryPlatform;

beforeEach(async () => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await DatabaseService.init();
});

// Without the reset, entries imported by one test would still be there when a later one expects an
// empty diary.
afterEach(async () => {
  vi.restoreAllMocks();
  await resetDatabaseServiceForTests();
});

/**
 * Pairs each entry's mood with the first line of its text, so an entry of several paragraphs is
 * compared by its opening line.
 */
const contents = () => DatabaseService.getAllDiaryEntries().map((entry) => [entry.mood, entry.content.split('\n')[0]]);

describe('import from other apps on the backup screen', () => {
  it('reviews a Daylio export, asks the moods the user named, and writes only on 导入', async () => {
    device.backupFiles.nextPick = { name: 'daylio_export.csv', bytes: strToU8(DAYLIO_CHINESE_CSV) };
    const { user } = openScreen(<BackupPage />, standInScreens());
    await user.click(screen.getByRole('button', { name: '从其他应用导入' }));
    const review = await screen.findByLabelText('导入前确认');
    for (const line of ['来自 Daylio', '共 3 篇日记', '2024年01月13日 至 2024年01月15日', '图片 0 张', '新增 3 篇']) {
      expect(within(review).getByText(line)).toBeTruthy();
    }
    expect(within(review).getByText('心情对应')).toBeTruthy();
    expect((within(review).getByLabelText('有点累') as HTMLSelectElement).value).toBe('😢 难过');
    // The review is already on screen here, so this pins down that reading and reviewing a file
    // writes nothing.
    expect(DatabaseService.getAllDiaryEntries()).toEqual([]);

    await user.selectOptions(within(review).getByLabelText('焦躁'), '😠 生气');
    await user.click(within(review).getByRole('button', { name: '导入' }));
    // The result text goes to a toast as well as to the status line; the selector narrows the
    // search to a paragraph.
    expect(await screen.findByText('已导入 3 篇日记', { selector: 'p' })).toBeTruthy();
    expect(contents()).toEqual([
      ['😄 快乐', '今天读完了一本书'],
      ['😢 难过', '加班&开会'],
      ['😠 生气', '第一段'],
    ]);
    expect(screen.queryByLabelText('导入前确认')).toBeNull();
  });

  it('asks one mood for a Day One export and copies its photos', async () => {
    device.backupFiles.nextPick = {
      name: 'export.zip',
      bytes: dayOneZip({ a: Uint8Array.from([1, 2]), b: Uint8Array.from([3, 4]) }),
    };
    const { user } = openScreen(<BackupPage />, standInScreens());
    await user.click(screen.getByRole('button', { name: '从其他应用导入' }));
    const review = await screen.findByLabelText('导入前确认');
    expect(within(review).getByText('来自 Day One')).toBeTruthy();
    expect(within(review).getByText('1 张图片不在文件中，将不导入：')).toBeTruthy();
    await user.selectOptions(within(review).getByLabelText('导入的日记使用心情'), '😌 平静');
    await user.click(within(review).getByRole('button', { name: '导入' }));
    expect(await screen.findByText('已导入 3 篇日记，2 张图片', { selector: 'p' })).toBeTruthy();
    // The set folds equal moods together, so a single member means that the one chosen mood went
    // to all imported entries.
    expect(new Set(DatabaseService.getAllDiaryEntries().map((entry) => entry.mood))).toEqual(new Set(['😌 平静']));
  });

  it('says what is wrong with a file it cannot import, and changes nothing', async () => {
    device.backupFiles.nextPick = { name: 'notes.csv', bytes: strToU8('title,body\n早上,喝茶\n') };
    const { user } = openScreen(<BackupPage />, standInScreens());
    await user.click(screen.getByRole('button', { name: '从其他应用导入' }));
    expect((await screen.findByRole('alert')).textContent).toBe('无法识别的导入文件');
    expect(screen.queryByLabelText('导入前确认')).toBeNull();
    // A refused file must leave no review to confirm and no entry behind.
    expect(DatabaseService.getAllDiaryEntries()).toEqual([]);
  });

  it('取消 leaves the diary as it was', async () => {
    device.backupFiles.nextPick = { name: 'daylio_export.csv', bytes: strToU8(DAYLIO_CHINESE_CSV) };
    const { user } = openScreen(<BackupPage />, standInScreens());
    await user.click(screen.getByRole('button', { name: '从其他应用导入' }));
    await user.click(within(await screen.findByLabelText('导入前确认')).getByRole('button', { name: '取消' }));
    expect(screen.queryByLabelText('导入前确认')).toBeNull();
    expect(DatabaseService.getAllDiaryEntries()).toEqual([]);
  });
});
