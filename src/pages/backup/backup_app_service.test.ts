/*
 * Checks the backup service without its screen, on an in-memory platform with a real database and
 * password service. One group covers when encrypted entries need the diary password; the others
 * cover what remains of the staged files and of the last backup time when a delivery fails or is
 * cut off. Each test starts from a new platform and an initialised database, which are set up in
 * that order and reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../../models/diary_entry';
import { DatabaseService, resetDatabaseServiceForTests } from '../../services/database_service';
import { PasswordService } from '../../services/password_service';
import { DateTime } from '../../store';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { BackupAppService } from './backup_app_service';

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
 * The id also serves as both time stamps; only the encryption mark changes the text.
 */
const entry = (id: number, isEncrypted: boolean) =>
  new DiaryEntry({
    id: String(id),
    date: '2024年05月03日',
    content: isEncrypted ? '秘密' : '看得见的',
    mood: '😊 开心',
    createdAt: new DateTime(id),
    updatedAt: new DateTime(id),
    isEncrypted,
  });

/**
 * Both staged names share "in-progress", so one pattern finds a leftover backup or export and
 * passes over the database's own files.
 */
const stagedFiles = () => device.fileSystem.fileNames().filter((name) => /in-progress/.test(name));

describe('BackupAppService', () => {
  describe('the gate before encrypted entries are read', () => {
    // Where the private entry stands: absent, stored sealed, or marked encrypted while its content
    // is still stored plain.
    type Diary = 'plain only' | 'sealed private' | 'private kept plain';
    it.each<[Diary, { password: boolean; unlocked?: boolean }, 'backup' | 'export', boolean]>([
      ['plain only', { password: true }, 'export', false],
      // A sealed entry goes into a backup as it is stored, so that a backup needs no password for it.
      ['sealed private', { password: true }, 'backup', false],
      ['sealed private', { password: true }, 'export', true],
      ['private kept plain', { password: true }, 'backup', true],
      ['private kept plain', { password: true, unlocked: true }, 'export', false],
      ['private kept plain', { password: false }, 'export', false],
    ])('with a %s diary and %o, a %s asks for the password: %s', async (diary, lock, purpose, asks) => {
      // Set before the entries are added, so that the private one is sealed as it is stored.
      if (lock.password) await PasswordService.setPassword('1234');
      await DatabaseService.addDiaryEntry(entry(1, false));
      if (diary === 'sealed private') await DatabaseService.addDiaryEntry(entry(2, true));
      // Bypasses the sealing, which leaves an encrypted entry whose `sealed` is null; a backup
      // would carry its content readable, so the gate has to ask.
      if (diary === 'private kept plain') await DatabaseService.putUnsealed(entry(2, true));
      if (lock.unlocked) await PasswordService.setAuthenticated(true);
      // Refuses each request, so the gate answers false exactly when it asks: a result of true
      // means that it let the entries through without a question.
      const askPassword = vi.fn(async () => false);

      expect(await BackupAppService.mayReadEncrypted(purpose, askPassword)).toBe(!asks);
      expect(askPassword).toHaveBeenCalledTimes(asks ? 1 : 0);
    });

    it('lets the entries be read once the password is given', async () => {
      await PasswordService.setPassword('1234');
      await DatabaseService.addDiaryEntry(entry(2, true));
      expect(await BackupAppService.mayReadEncrypted('export', async () => true)).toBe(true);
    });
  });

  it('records no backup and leaves no staged file when the delivery fails', async () => {
    await DatabaseService.addDiaryEntry(entry(1, false));
    const target = { deliver: vi.fn(() => Promise.reject(new Error('存储空间不足'))) };

    // The service removes the staged file in a `finally` and records the time only after the
    // delivery, so the rejection reaches the caller with the file gone and no time set.
    await expect(BackupAppService.backUp(target, { now: 1714723200000 })).rejects.toThrow('存储空间不足');
    // Shows that a file had been staged and offered; without this, a backup that failed earlier
    // would pass the two checks below as well.
    expect(target.deliver).toHaveBeenCalledWith(`documents/backup-in-progress.cjbak`);
    expect(stagedFiles()).toEqual([]);
    expect(BackupAppService.lastBackupTime()).toBeNull();
  });

  it('removes the staged files an interrupted delivery left behind', async () => {
    // One file under each of the two fixed staged names; removal goes by name, so their content
    // does not matter.
    device.fileSystem.writeFile('documents/backup-in-progress.cjbak', Uint8Array.of(1));
    device.fileSystem.writeFile('documents/export-in-progress.md', Uint8Array.of(2));
    await BackupAppService.removeLeftoverFiles();
    expect(stagedFiles()).toEqual([]);
  });
});
