/*
 * Takes a backup of one diary through a restore into another diary with a different key, and
 * checks that private content then opens under the receiving diary's key and no longer under the
 * old one. `backupOfDiaryA` and `diaryB` each start a fresh device and replace the shared
 * `device`, so the backup has to be made, and its bytes returned, before diary B exists. From
 * there a test reviews the bytes, opens the key found in the manifest with a secret of diary A,
 * and applies the restore with both keys.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyRestore, createBackup, reviewRestore, type EntryStore } from '../backup/backup_service';
import type { DiaryEntryFields } from '../models/diary_entry';
import { DateTime } from '../store';
import { anEntry, storeEntries } from '../test/entries';
import { freshDevice, resetServices } from '../test/fresh_device';
import type { MemoryPlatform } from '../test/memory_platform';
import { resealing } from './backup_resealing';
import { DatabaseService } from './database_service';
import { unseal } from './diary_key/sealing';
import { openedWith } from './entry_sealing';
import { PasswordService } from './password_service';
import { isSealedPicture } from './picture_sealing';

const STAGED = 'documents/backup.partial';
const PICTURE = Uint8Array.from([9, 8, 7, 6, 5]);

/**
 * Each function asks the services at the moment it is called, so this one object serves diary A
 * while the backup is made and diary B during the restore.
 */
const store: EntryStore = {
  entries: () => DatabaseService.getAllDiaryEntries(),
  find: (id) => DatabaseService.getDiaryEntry(id),
  put: (entry) => DatabaseService.addDiaryEntry(entry),
  diaryKey: () => PasswordService.wrappedDiaryKey(),
  acceptSealedUnder: (wrapped) => PasswordService.acceptWrappedDiaryKey(wrapped),
};

/**
 * The number is the creation time in milliseconds, and the tests look the entry up by the same
 * number as text: `entry(2, …)` comes back under the id '2'.
 */
const entry = (id: number, content: string, fields: Partial<DiaryEntryFields> = {}) =>
  anEntry({ createdAt: new DateTime(id), content, ...fields });

let device: MemoryPlatform;

/**
 * Gives a function that starts a new generator on each call, because a generator can be consumed
 * just once while the same source goes to the review and then to the restore.
 */
const sourceOf = (bytes: Uint8Array) =>
  async function* () {
    yield bytes;
  };

beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => undefined));

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

/** Diary A: a plain entry and a private one with a picture, sealed under A's key; its backup and A's secrets. */
async function backupOfDiaryA() {
  device = await freshDevice();
  await PasswordService.setPassword('a-password');
  const recoveryCode = PasswordService.takeUnshownRecoveryCode() ?? '';
  device.pictureFiles.files.set('/gallery/cat.jpg', PICTURE);
  await storeEntries([entry(1, '看得见的'), entry(2, '秘密', { isEncrypted: true, imagePaths: ['/gallery/cat.jpg'] })]);
  // The sealed bytes have to be read now, while device A is still installed; the first test
  // compares them with the restored entry's bytes.
  const sealedInA = DatabaseService.getDiaryEntry('2')?.sealed?.bytes;
  await createBackup({
    store,
    fileSystem: device.fileSystem,
    pictures: device.pictureFiles,
    stagedPath: STAGED,
    appVersion: 'test',
    now: 1,
  });
  const bytes = device.fileSystem.bytes(STAGED);
  if (sealedInA === undefined) throw new Error('no backup of diary A');
  // `slice` copies the bytes, so the backup does not depend on the buffer that the file system
  // handed out.
  return { bytes: bytes.slice(), sealedInA, recoveryCode };
}

/** Diary B, with its own password and an entry of its own; its key is open. */
async function diaryB() {
  device = await freshDevice();
  await PasswordService.setPassword('b-password');
  await storeEntries([entry(3, '这里的')]);
}

describe('a backup of diary A restored into diary B', () => {
  it.each([
    ['the password', (code: string) => (void code, 'a-password')],
    ['the recovery code typed in lower case with spaces', (code: string) => code.toLowerCase().replace(/-/g, ' ')],
  ])('with %s: the private entry and its picture are resealed under B’s key', async (_, secretOf) => {
    const backup = await backupOfDiaryA();
    await diaryB();
    const source = sourceOf(backup.bytes);
    const review = await reviewRestore(source, store);
    const wrapped = review.contents.manifest.diaryKey ?? '';
    // The manifest carries diary A's wrapped key, which differs from B's; that difference is why
    // the restore needs `reseal`.
    expect(PasswordService.backupKeyIsOther(wrapped)).toBe(true);
    const keyA = await PasswordService.openBackupKey(wrapped, secretOf(backup.recoveryCode));
    const keyB = PasswordService.keyForSealing();
    if (keyA === null || keyB === null) throw new Error('a key did not open');

    const outcome = await applyRestore(source, review, store, device.pictureFiles, { reseal: resealing(keyA, keyB) });

    expect(outcome).toEqual({ written: 2, leftOutSealed: 0 });
    const restored = DatabaseService.getDiaryEntry('2');
    if (restored?.sealed == null) throw new Error('the private entry is not sealed');
    // Three checks together show a real resealing: the bytes differ from those sealed in A, B's
    // key gives the text back, and A's key is refused.
    expect(restored.sealed.bytes).not.toEqual(backup.sealedInA);
    expect((await openedWith(keyB, restored)).content).toBe('秘密');
    await expect(openedWith(keyA, restored)).rejects.toThrow();
    const [copy] = restored.imagePaths;
    expect(isSealedPicture(copy)).toBe(true);
    expect(await unseal(keyB.key, device.pictureFiles.files.get(copy) ?? new Uint8Array(), 'picture')).toEqual(PICTURE);
    // Entry 3 was in diary B before the restore and has to survive it. The ids are sorted as text
    // because the list itself comes newest first.
    expect(
      DatabaseService.getAllDiaryEntries()
        .map((e) => e.id)
        .sort(),
    ).toEqual(['1', '2', '3']);
  });

  it('a wrong password or code opens no key', async () => {
    const backup = await backupOfDiaryA();
    await diaryB();
    const review = await reviewRestore(sourceOf(backup.bytes), store);
    const wrapped = review.contents.manifest.diaryKey ?? '';
    // The three wrong secrets are B's own password, A's password without its last letter, and the
    // recovery code with another first character. The replacement turns an 'A' into 'B' and any
    // other character into 'A', so the code is sure to differ.
    for (const wrong of [
      'b-password',
      'a-passwor',
      backup.recoveryCode.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
    ]) {
      expect(await PasswordService.openBackupKey(wrapped, wrong)).toBeNull();
    }
  });

  it('resealing with a key that does not open the entries fails before anything is written', async () => {
    const backup = await backupOfDiaryA();
    // The second call uses the same password but sets up a new diary with a key of its own.
    // 'a-password' therefore opens this key too, yet the key does not fit the entries in the first
    // backup.
    const other = await backupOfDiaryA();
    await diaryB();
    const source = sourceOf(backup.bytes);
    const review = await reviewRestore(source, store);
    const otherKey = await PasswordService.openBackupKey(
      (await reviewRestore(sourceOf(other.bytes), store)).contents.manifest.diaryKey ?? '',
      'a-password',
    );
    const keyB = PasswordService.keyForSealing();
    if (otherKey === null || keyB === null) throw new Error('a key did not open');
    const before = DatabaseService.getAllDiaryEntries();

    await expect(
      applyRestore(source, review, store, device.pictureFiles, { reseal: resealing(otherKey, keyB) }),
    ).rejects.toThrow();
    // The plain entry 1 needs no key, so its absence here shows that resealing failed before the
    // first write and not halfway through.
    expect(DatabaseService.getAllDiaryEntries()).toEqual(before);
  });
});
