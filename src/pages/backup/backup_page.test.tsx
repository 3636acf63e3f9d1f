/*
 * Drives the backup screen as a user would, by taps and typing, over the real services and an
 * in-memory device, and checks both what the screen says and what ends up in the diary, the saved
 * files and the preferences. The restore tests make a backup on one device, take the saved file,
 * replace the device with an empty one and offer that file to the picker. `device` is shared by
 * the helpers and replaced on the way, so a saved file has to be taken before the switch.
 */
import { readableEntry } from '../../services/entry_sealing';
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../../models/diary_entry';
import { DatabaseService, resetDatabaseServiceForTests } from '../../services/database_service';
import { DiaryKeyService } from '../../services/diary_key_service';
import { GuessLimitService } from '../../services/guess_limit_service';
import { PasswordService } from '../../services/password_service';
import { DateTime } from '../../store';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { BackupPage } from './backup_page';
import { PasswordUnlockPage } from '../lock/password_unlock_page';

// The real unlock screen, since the backup screen's tests type the diary password into it.
const screens = standInScreens({ passwordUnlock: PasswordUnlockPage });

/**
 * Reassigned by `freshDevice`, so the helpers read it at each call and see the device now in use.
 */
let device: MemoryPlatform;

beforeEach(async () => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await DatabaseService.init();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetDatabaseServiceForTests();
});

/**
 * `fields` is spread last, so a test can override any default. The id doubles as both time stamps;
 * the ids used below lie 100 seconds apart, which gives the entries a definite order.
 */
const entry = (id: number, content: string, fields: Partial<ConstructorParameters<typeof DiaryEntry>[0]> = {}) =>
  new DiaryEntry({
    id: String(id),
    date: '2024年05月03日',
    content,
    mood: '😊 开心',
    createdAt: new DateTime(id),
    updatedAt: new DateTime(id),
    isEncrypted: false,
    ...fields,
  });

/** A new device: empty diary, no pictures, no preferences. */
async function freshDevice(): Promise<MemoryPlatform> {
  // Unmounts the old screen first, so that it is not left drawn over a database that is being
  // reset.
  cleanup();
  await resetDatabaseServiceForTests();
  // Goes between the reset and the new `init`, so that the database opens on the new device and
  // finds it empty.
  device = installMemoryPlatform();
  await DatabaseService.init();
  return device;
}

/**
 * `getByRole` throws unless exactly one button matches, so each tap also checks that the button is
 * there. A string has to match the whole name: "恢复" does not find "从备份恢复".
 */
const tap = (user: UserEvent, name: string) => user.click(screen.getByRole('button', { name }));
/**
 * Finds the first saved file whose name matches and returns it in the shape the picker takes, so
 * that a backup can be handed straight to `nextPick`.
 */
const savedFile = (name: RegExp) => {
  const found = [...device.backupFiles.saved].find(([fileName]) => name.test(fileName));
  if (!found) throw new Error(`nothing saved as ${name}`);
  return { name: found[0], bytes: found[1] };
};

describe('BackupPage', () => {
  it('backs up an encrypted entry sealed, without the password; a fresh device takes on its key', async () => {
    // The password comes before the entries, so that the private one is stored sealed.
    await PasswordService.setPassword('1234');
    // Only this picture exists on the device. The third entry names one that does not, hence 3
    // entries but 1 picture in the summary.
    device.pictureFiles.files.set('/gallery/cat.jpg', Uint8Array.from([1, 2, 3, 4, 5]));
    await DatabaseService.addDiaryEntry(entry(1714723200000, '第一篇', { imagePaths: ['/gallery/cat.jpg'] }));
    await DatabaseService.addDiaryEntry(entry(1714723300000, '秘密', { isEncrypted: true }));
    await DatabaseService.addDiaryEntry(entry(1714723400000, '第三篇', { imagePaths: ['/gallery/gone.jpg'] }));

    let { user } = openScreen(<BackupPage />, screens);
    expect(screen.getByText('还没有备份')).toBeTruthy();
    await tap(user, '创建备份');
    const done = await screen.findByText('备份完成：3 篇日记，1 张图片，已校验');
    // Beside its button; the picture that could not be read is named by its entry, not by its path.
    expect(within(done.closest('.backup-card') as HTMLElement).getByRole('button', { name: '创建备份' })).toBeTruthy();
    // The service names an entry by its date and the first 12 characters of its text; "第三篇" has
    // three, so it appears whole, without an ellipsis.
    expect(screen.getByText(/^\d{4}年\d{2}月\d{2}日「第三篇」的 1 张图片$/)).toBeTruthy();
    expect(screen.queryByText(/gone\.jpg/)).toBeNull();
    expect(screen.getByText(/^上次备份：\d{4}年\d{2}月\d{2}日 \d{2}:\d{2}$/)).toBeTruthy();
    // The name carries the time as yyyyMMdd-HHmm: eight digits, a hyphen, four digits.
    const backup = savedFile(/^澄笺备份-\d{8}-\d{4}\.cjbak$/);
    // No passphrase was given, so it is the entry's own seal that has to keep its text out of the
    // file.
    expect(new TextDecoder().decode(backup.bytes)).not.toContain('秘密');
    // The staged file went once the backup was handed over.
    expect(device.fileSystem.fileNames().filter((name) => !name.includes('diary_'))).toEqual([]);

    await freshDevice();
    device.backupFiles.nextPick = backup;
    ({ user } = openScreen(<BackupPage />, screens));
    await tap(user, '从备份恢复');
    const review = await screen.findByLabelText('恢复前确认');
    expect(review.textContent).toContain('新增 3 篇');
    expect(review.textContent).toContain('图片 1 张');
    // The review only announces what would change; the diary is still empty until "恢复" is tapped.
    expect(DatabaseService.getAllDiaryEntries()).toEqual([]);
    await tap(user, '恢复');
    const restoredLine = await screen.findByText('已恢复 3 篇日记');
    expect(
      within(restoredLine.closest('.backup-card') as HTMLElement).getByRole('button', { name: '从备份恢复' }),
    ).toBeTruthy();
    // Said once, on the page: no toast repeats it.
    expect(screen.getAllByText('已恢复 3 篇日记')).toHaveLength(1);
    const restored = DatabaseService.getAllDiaryEntries();
    // Newest first. The middle entry is the private one: sealed, it has an empty `content`, and
    // its text comes out only through `readableEntry`.
    expect(restored.map((e) => e.content)).toEqual(['第三篇', '', '第一篇']);
    // Sealed as it was, under the key this device took on with the backup: the backup's password opens it.
    expect(await PasswordService.verifyPassword('1234')).toBe(true);
    await PasswordService.setAuthenticated(true);
    expect((await readableEntry(restored[1]))?.content).toBe('秘密');
    // The path is read from the restored entry, not assumed to be the original one, so this
    // follows the entry's own reference to the picture's bytes.
    const [copy] = restored[2].imagePaths;
    expect(device.pictureFiles.files.get(copy)).toEqual(Uint8Array.from([1, 2, 3, 4, 5]));
  });

  // A space at the end, one at the start, and an ideographic space at the end. Each passphrase has
  // seven characters, so the minimum of six cannot be the reason for the refusal.
  it.each(['abcdef ', ' abcdef', 'abcdef\u3000'])(
    'refuses a passphrase with white space at an end (%j), which would not open the backup typed without it',
    async (passphrase) => {
      await DatabaseService.addDiaryEntry(entry(1714723200000, '第一篇'));
      const { user } = openScreen(<BackupPage />, screens);
      await user.click(screen.getByRole('switch', { name: '加密备份' }));
      await user.type(screen.getByLabelText('备份密码'), passphrase);
      await user.type(screen.getByLabelText('再次输入备份密码'), passphrase);
      await tap(user, '创建备份');
      expect(screen.getByRole('alert').textContent).toBe('备份密码不能以空格开头或结尾');
      // The check comes before a target is chosen, so no file may have been saved.
      expect(device.backupFiles.saved.size).toBe(0);
    },
  );

  // Two passwords are in play: "1234" belongs to the diary that was backed up, "own-pw" to the
  // device restoring it. One screen goes through all three attempts, so each starts from what the
  // one before left in the diary.
  it('asks for the diary password or code of a backup under another diary key: skipped, wrong, then right', async () => {
    await PasswordService.setPassword('1234');
    await DatabaseService.addDiaryEntry(entry(1714723200000, '看得见的'));
    await DatabaseService.addDiaryEntry(entry(1714723300000, '秘密', { isEncrypted: true }));
    let { user } = openScreen(<BackupPage />, screens);
    await tap(user, '创建备份');
    await screen.findByText('备份完成：2 篇日记，0 张图片，已校验');
    const backup = savedFile(/\.cjbak$/);

    await freshDevice();
    await PasswordService.setPassword('own-pw');
    // Kept for the comparison at the end: a device that has its own diary key must not take on the
    // backup's.
    const ownKey = device.preferences.getString('diary_app_key');
    const reviewBackup = async () => {
      device.backupFiles.nextPick = backup;
      await tap(user, '从备份恢复');
      return screen.findByLabelText('恢复前确认');
    };
    ({ user } = openScreen(<BackupPage />, screens));

    // Skipped: the plain entry comes in, the private one is left out and said so.
    await reviewBackup();
    // Nothing has been typed yet, so the sealed entry can only be skipped.
    expect(screen.getByRole('button', { name: '恢复' }).hasAttribute('disabled')).toBe(true);
    await tap(user, '跳过加密日记');
    expect(await screen.findByText('已恢复 1 篇日记')).toBeTruthy();
    expect(screen.getByText('1 篇加密日记未恢复：需要日记密码或恢复码')).toBeTruthy();
    expect(DatabaseService.getAllDiaryEntries().map((e) => e.content)).toEqual(['看得见的']);

    // A wrong password says so, counts as a wrong guess and writes nothing.
    await reviewBackup();
    // Installed after the skipped attempt and still calling the real method, so it counts this
    // guess alone.
    const wrongGuess = vi.spyOn(GuessLimitService, 'recordWrongGuess');
    // The right password for this device but not for the backup, which shows that the secret is
    // tried against the backup's key.
    await user.type(screen.getByLabelText('请输入该备份的日记密码或恢复码'), 'own-pw');
    await tap(user, '恢复');
    expect((await screen.findByRole('alert')).textContent).toBe('日记密码或恢复码不正确');
    expect(wrongGuess).toHaveBeenCalledTimes(1);
    // Still only the plain entry that the skipped attempt brought in.
    expect(DatabaseService.getAllDiaryEntries()).toHaveLength(1);

    // The backup's password, with this diary's key closed: its own password is asked first, then the private entry
    // comes in under this diary's own key, which stays this diary's.
    DiaryKeyService.close();
    // The field still holds the wrong guess, and typing would add to it.
    await user.clear(screen.getByLabelText('请输入该备份的日记密码或恢复码'));
    // Opens the backup's key. With this diary's key closed there is nothing to reseal under, so
    // the unlock screen has to come up next.
    await user.type(screen.getByLabelText('请输入该备份的日记密码或恢复码'), '1234{Enter}');
    await user.type(await screen.findByPlaceholderText('请输入密码'), 'own-pw');
    await tap(user, '解锁');
    // One entry again, this time the private one: the plain entry came in with the first attempt
    // and is not written twice.
    expect(await screen.findByText('已恢复 1 篇日记')).toBeTruthy();
    expect(screen.queryByText(/加密日记未恢复/)).toBeNull();
    expect(device.preferences.getString('diary_app_key')).toBe(ownKey);
    const restored = DatabaseService.getAllDiaryEntries().find((e) => e.isEncrypted);
    expect(restored?.sealed).not.toBeNull();
    await PasswordService.setAuthenticated(true);
    expect(restored && (await readableEntry(restored))?.content).toBe('秘密');
  });

  // The limit of 40 seconds makes room for the two waits of up to 15 seconds, which the test
  // runner's default limit would cut short.
  it('seals under a passphrase typed twice, and a wrong passphrase restores nothing', async () => {
    await DatabaseService.addDiaryEntry(entry(1714723200000, '第一篇'));
    let { user } = openScreen(<BackupPage />, screens);
    await user.click(screen.getByRole('switch', { name: '加密备份' }));
    expect(screen.getByText('忘记备份密码将无法恢复备份')).toBeTruthy();
    // Five characters, one short of the minimum. Both fields get the same text, so length is the
    // only problem.
    await user.type(screen.getByLabelText('备份密码'), 'abcde');
    // The keyboard's Enter acts as "创建备份"; each problem stands right under the field it is about.
    await user.type(screen.getByLabelText('再次输入备份密码'), 'abcde{Enter}');
    // Goes from the labelled input up to its row and takes the element right after it, which
    // proves where the message stands and not just that it exists.
    const errorUnder = (label: string) => screen.getByLabelText(label).closest('.text-field-row')?.nextElementSibling;
    expect(screen.getByRole('alert').textContent).toBe('备份密码至少6位');
    expect(errorUnder('备份密码')).toBe(screen.getByRole('alert'));
    // Typing appends: the first field now holds "abcdef" and the second still "abcde", so the
    // length passes and the mismatch is reported under the second.
    await user.type(screen.getByLabelText('备份密码'), 'f');
    await tap(user, '创建备份');
    expect(screen.getByRole('alert').textContent).toBe('两次输入的备份密码不一致');
    expect(errorUnder('再次输入备份密码')).toBe(screen.getByRole('alert'));
    await user.type(screen.getByLabelText('再次输入备份密码'), 'f');
    await tap(user, '创建备份');
    // Sealing under a passphrase can take longer than the one second `findBy` waits by default.
    expect(await screen.findByText('备份完成：1 篇日记，0 张图片，已校验', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // The next attempt's answer replaces the last one.
    await user.type(screen.getByLabelText('再次输入备份密码'), 'g');
    await tap(user, '创建备份');
    expect(screen.getByRole('alert').textContent).toBe('两次输入的备份密码不一致');
    // The card clears its status before it checks the fields, so even an attempt stopped by a
    // field error removes the old success line.
    expect(screen.queryByText(/^备份完成/)).toBeNull();
    const backup = savedFile(/\.cjbak$/);

    await freshDevice();
    // An entry of this device's own, so that the last check can tell an untouched diary from an
    // emptied one.
    await DatabaseService.addDiaryEntry(entry(1714723300000, '这里的'));
    device.backupFiles.nextPick = backup;
    ({ user } = openScreen(<BackupPage />, screens));
    await tap(user, '从备份恢复');
    // The passphrase field is drawn only after the picked file is found to be sealed, so the test
    // has to wait for it.
    await user.type(await screen.findByLabelText('备份密码'), 'wrong-one{Enter}');
    expect((await screen.findByRole('alert', {}, { timeout: 15_000 })).textContent).toBe('备份密码错误');
    expect(DatabaseService.getAllDiaryEntries().map((e) => e.content)).toEqual(['这里的']);
  }, 40_000);

  it('says plainly that a file is no backup, and changes nothing', async () => {
    await DatabaseService.addDiaryEntry(entry(1714723200000, '第一篇'));
    // The in-memory picker hands this over despite its extension, so the refusal has to come from
    // reading the content.
    device.backupFiles.nextPick = { name: 'photo.jpg', bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]) };
    const { user } = openScreen(<BackupPage />, screens);
    await tap(user, '从备份恢复');
    expect((await screen.findByRole('alert')).textContent).toBe('这不是澄笺的备份文件');
    // The file is refused before any review is offered, which leaves nothing to confirm.
    expect(screen.queryByLabelText('恢复前确认')).toBeNull();
    expect(DatabaseService.getAllDiaryEntries()).toHaveLength(1);
  });

  it('exports the text without encrypted entries when the password is not given', async () => {
    await PasswordService.setPassword('1234');
    await DatabaseService.addDiaryEntry(entry(1714723200000, '看得见的'));
    await DatabaseService.addDiaryEntry(entry(1714723300000, '秘密', { isEncrypted: true }));
    const { user } = openScreen(<BackupPage />, screens);
    await tap(user, '导出为文本');
    // The warning comes before the password is asked and before a target is chosen.
    expect(screen.getByText('导出的文本不加密，任何拿到文件的人都能阅读。继续导出？')).toBeTruthy();
    await tap(user, '导出');
    await screen.findByPlaceholderText('请输入密码');
    // Leaving the unlock screen counts as not giving the password. The export still goes ahead,
    // only without the private entry.
    await tap(user, '返回');
    await waitFor(() => expect(screen.getByText('已导出 1 篇日记，1 篇加密日记未导出')).toBeTruthy());
    const text = new TextDecoder().decode(savedFile(/^澄笺日记-\d{8}-\d{4}\.md$/).bytes);
    expect(text).toContain('看得见的');
    expect(text).not.toContain('秘密');
    // The file itself says how many entries it lacks, so someone reading it later does not take it
    // for the whole diary.
    expect(text).toContain('另有 1 篇加密日记未导出');
  });

  it('exports encrypted entries opened and marked after the password, and nothing after 取消', async () => {
    await PasswordService.setPassword('1234');
    await DatabaseService.addDiaryEntry(entry(1714723300000, '秘密', { isEncrypted: true }));
    const { user } = openScreen(<BackupPage />, screens);
    await tap(user, '导出为文本');
    await tap(user, '取消');
    // "取消" ends the export at the warning, so no file is saved and the password is never asked.
    expect(device.backupFiles.saved.size).toBe(0);

    await tap(user, '导出为文本');
    await tap(user, '导出');
    await user.type(await screen.findByPlaceholderText('请输入密码'), '1234');
    await tap(user, '解锁');
    // The exact text also shows that the part about entries left out is missing when none were.
    await waitFor(() => expect(screen.getByText('已导出 1 篇日记')).toBeTruthy());
    const text = new TextDecoder().decode(savedFile(/\.md$/).bytes);
    // The mark stands above the mood and the opened text, so an entry that was private can still
    // be told apart in the plain file.
    expect(text).toContain('（加密日记）\n\n😊 开心\n\n秘密');
  });
});
