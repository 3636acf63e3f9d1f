/*
 * Runs the sealing and unsealing of private entries, drafts and pictures against a device in
 * memory, and judges it from two sides: whether a known text can be found in the raw files, and
 * whether the user still reads the same contents. A test usually starts a device, fills it, opens
 * the key by authenticating, and then runs a pass. Restarts, power cuts and failed writes are put
 * between these steps. The order matters, because sealing needs a password to be set, while
 * reading sealed content needs an authenticated session.
 */
import { resolveObjectURL } from 'node:buffer';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../models/diary_entry';
import { DateTime } from '../store';
import { anEntry, storeEntries } from '../test/entries';
import { freshDevice, resetServices } from '../test/fresh_device';
import type { MemoryPlatform } from '../test/memory_platform';
import { DatabaseService } from './database_service';
import { DraftService, NEW_ENTRY_DRAFT } from './draft_service';
import { readableEntry } from './entry_sealing';
import { PasswordService } from './password_service';
import { PrivateDiaryService } from './private_diary_service';
import { pictureUrl } from './picture_sealing';

/**
 * Part of every private text and absent from the plain entry, so a single search tells whether
 * private content lies unsealed in a file.
 */
const MARKER = '海边的秘密';

let device: MemoryPlatform;

/** Starts the app on new adapters, or on a device's own file system and preferences (a restart). */
async function start(adapters: Pick<Partial<MemoryPlatform>, 'fileSystem' | 'preferences'> = {}) {
  device = await freshDevice({ adapters, drafts: true });
  await PasswordService.init();
}

const entry = (id: number, content: string, isEncrypted = true) =>
  anEntry({ createdAt: new DateTime(id), content, isEncrypted });

const draft = (content: string) => ({
  content,
  mood: null,
  isEncrypted: true,
  imagePaths: [],
  entryId: null,
  baseUpdatedAt: null,
});

/** Whether any file of the device holds the text's UTF-8 bytes. */
function filesHold(text: string): boolean {
  // Compared as bytes, since the files are binary and the marker may stand anywhere inside a
  // frame.
  const needle = Buffer.from(text);
  return device.fileSystem.fileNames().some((name) => Buffer.from(device.fileSystem.bytes(name)).includes(needle));
}

/** A diary of the version before sealing: the password as a hash, private entries and a private draft plain. */
async function oldDiary() {
  device.secureKeyStore.values.set('diary_app_password', 'old-pw1');
  await storeEntries([
    entry(1714723200000, MARKER + '一'),
    entry(1714723300000, MARKER + '二'),
    entry(1714723400000, '平常的一天', false),
  ]);
  await DraftService.keep(NEW_ENTRY_DRAFT, draft(MARKER + '草稿'));
}

async function unlock(password: string) {
  expect(await PasswordService.verifyPassword(password)).toBe(true);
  // Verifying the password is not enough here: the sealed contents are read only after the session
  // is set as authenticated.
  await PasswordService.setAuthenticated(true);
}

/** Every entry's content as the user would read it, oldest first; and the draft's. */
async function whatTheUserReads() {
  // The database gives the newest entry first; reversed, the list matches the order in which the
  // entries were stored.
  const entries = DatabaseService.getAllDiaryEntries().reverse();
  const contents = [];
  for (const stored of entries) contents.push((await readableEntry(stored))?.content);
  const draftOpen = await DraftService.openSealed(NEW_ENTRY_DRAFT);
  // A draft that cannot be opened gives null, which differs from the expected text, so a lost
  // draft fails the comparison as a lost entry does.
  return { contents, draft: draftOpen ? DraftService.get(NEW_ENTRY_DRAFT)?.content : null };
}

const EVERYTHING = {
  contents: [MARKER + '一', MARKER + '二', '平常的一天'],
  draft: MARKER + '草稿',
};

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await start();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

describe('sealing an old diary at its first unlock', () => {
  it('seals every private entry and draft, then leaves no plain frame in the files', async () => {
    await oldDiary();
    expect(filesHold(MARKER)).toBe(true);
    await unlock('old-pw1');
    // Two private entries and one private draft make 3; the entry that is not encrypted is not
    // counted.
    expect(await PrivateDiaryService.sealPlainPrivateContent()).toBe(3);
    expect(filesHold(MARKER)).toBe(false);
    expect(filesHold('平常的一天')).toBe(true);
    expect(DatabaseService.getEncryptedDiaryEntries().every((e) => e.sealed !== null)).toBe(true);
    expect(await whatTheUserReads()).toEqual(EVERYTHING);
    // Nothing is left for a second pass.
    expect(await PrivateDiaryService.sealPlainPrivateContent()).toBe(0);
  });

  it('loses nothing when the power goes at any step, and the next unlock finishes the job', async () => {
    // Each round builds a new diary and cuts the power one change later than the round before. The
    // loop has no upper bound: it ends with the first round in which the pass had removed all
    // plain private text despite the cut.
    for (let step = 1; ; step++) {
      await start();
      await oldDiary();
      // Taken now because start replaces device, and the restarted app must find the same files
      // and preferences.
      const { fileSystem, preferences } = device;
      await unlock('old-pw1');
      fileSystem.cutPowerAfter(step);
      // Resolves even when the power goes midway, since the pass logs its failures instead of
      // throwing them.
      await PrivateDiaryService.sealPlainPrivateContent();
      // Looked at before the second pass runs, which would remove the plain text in every round.
      const finished = !filesHold(MARKER);
      fileSystem.restart();

      await start({ fileSystem, preferences });
      await unlock('old-pw1');
      expect(await whatTheUserReads(), `power cut after ${step} changes`).toEqual(EVERYTHING);
      // Also covers a cut after the last sealing but before the files were rewritten: there is
      // nothing left to seal then, and only the pending mark in the preferences makes this pass
      // rewrite them.
      await PrivateDiaryService.sealPlainPrivateContent();
      expect(filesHold(MARKER), `power cut after ${step} changes`).toBe(false);
      expect(await whatTheUserReads()).toEqual(EVERYTHING);
      if (finished) break;
    }
  });
});

describe('turning the diary password off', () => {
  async function sealedDiary() {
    await PasswordService.setPassword('abcd');
    await storeEntries([
      entry(1714723200000, MARKER + '一'),
      entry(1714723300000, MARKER + '二'),
      entry(1714723400000, '平常的一天', false),
    ]);
    await DraftService.keep(NEW_ENTRY_DRAFT, draft(MARKER + '草稿'));
    await PasswordService.setAuthenticated(true);
    expect(filesHold(MARKER)).toBe(false);
  }

  it('unseals every entry and draft first, which then read without any password', async () => {
    await sealedDiary();
    // Has to come before clearPassword, because unsealing needs the key that goes with the
    // password.
    await PrivateDiaryService.unsealAll();
    expect(await PasswordService.clearPassword()).toBe(true);
    expect(DatabaseService.getAllDiaryEntries().every((e) => e.sealed === null)).toBe(true);
    expect(await whatTheUserReads()).toEqual(EVERYTHING);
  });

  // When a write after the first fails, some content may already be plain again; unsealAll then
  // seals it once more before it passes the error on.
  it.each([1, 2, 3])('leaves the diary sealed and whole when write %s fails', async (nth) => {
    await sealedDiary();
    device.fileSystem.injectFault({ operation: 'append', nth });
    await expect(PrivateDiaryService.unsealAll()).rejects.toThrow();
    expect(await PasswordService.hasPassword()).toBe(true);
    expect(DatabaseService.getEncryptedDiaryEntries().every((e) => e.sealed !== null)).toBe(true);
    // Sealing again is not enough for this: the frames written plain before the failure go only
    // when the files are rewritten.
    expect(filesHold(MARKER)).toBe(false);
    expect(await whatTheUserReads()).toEqual(EVERYTHING);
  });

  it('refuses without the open key, changing nothing', async () => {
    await sealedDiary();
    // Initialising again ends the authenticated session, so the password is still set but the key
    // is no longer open.
    await PasswordService.init();
    await expect(PrivateDiaryService.unsealAll()).rejects.toThrow('the diary key is not open');
    await unlock('abcd');
    expect(await whatTheUserReads()).toEqual(EVERYTHING);
  });
});

describe('failing closed', () => {
  it('never shows a sealed entry once the wrapped key is gone, whatever the session says', async () => {
    await PasswordService.setPassword('abcd');
    await DatabaseService.addDiaryEntry(entry(1714723200000, MARKER));
    // Removes the wrapped key while the sealed entry stays, so that authenticating below has no
    // key to open.
    await device.preferences.remove('diary_app_key');
    await PasswordService.setAuthenticated(true);
    expect(await PasswordService.hasPassword()).toBe(false);
    const [stored] = DatabaseService.getAllDiaryEntries();
    expect(stored.content).toBe('');
    expect(await readableEntry(stored)).toBeNull();
  });

  it('keeps no draft of an encrypted entry plain, and none at all while the key is not open', async () => {
    await PasswordService.setPassword('abcd');
    // Setting a password is enough to seal a new draft; no authentication has taken place yet.
    await DraftService.keep(NEW_ENTRY_DRAFT, draft(MARKER));
    expect(filesHold(MARKER)).toBe(false);
    expect(DraftService.get(NEW_ENTRY_DRAFT)?.content).toBe(MARKER);

    await PasswordService.init();
    expect(DraftService.get(NEW_ENTRY_DRAFT)?.content).toBe('');
    expect(DraftService.isSealed(NEW_ENTRY_DRAFT)).toBe(true);
    // The write is refused rather than kept plain, and the draft sealed earlier is not what the
    // error is about.
    await expect(DraftService.keep(NEW_ENTRY_DRAFT, draft(MARKER + '改'))).rejects.toThrow('the diary key is not open');
    expect(filesHold(MARKER)).toBe(false);
  });
});

describe('the pictures of private entries', () => {
  // Carries the marker inside the picture's bytes, so that a plain picture can be found in the
  // same way as plain text.
  const PICTURE = new TextEncoder().encode('PNG…' + MARKER);
  // The pictures are searched on their own, as filesHold looks only at the device's file system.
  const picturesHold = () =>
    [...device.pictureFiles.files.values()].some((bytes) => Buffer.from(bytes).includes(Buffer.from(MARKER)));

  it('are kept as sealed copies, open with the key, and come back plain when the password goes', async () => {
    await PasswordService.setPassword('abcd');
    device.pictureFiles.files.set('pictures/cat.png', PICTURE);
    await DatabaseService.addDiaryEntry(
      new DiaryEntry({ ...entry(1714723200000, '有图'), imagePaths: ['pictures/cat.png'] }),
    );
    const [stored] = DatabaseService.getAllDiaryEntries();
    expect(stored.imagePaths).toEqual([expect.stringMatching(/^kept\/\d+-cat\.png\.sealed$/)]);
    // Done by hand, as no cleanup runs in this test. From here on the picture exists only in its
    // sealed copy, so what is shown and unsealed below must come from there.
    device.pictureFiles.files.delete('pictures/cat.png');
    expect(picturesHold()).toBe(false);

    // The entry could be sealed without authentication, but opening its picture needs the
    // session's key.
    await expect(pictureUrl(stored.imagePaths[0])).rejects.toThrow('the diary key is not open');
    await PasswordService.setAuthenticated(true);
    const shown = resolveObjectURL(await pictureUrl(stored.imagePaths[0]));
    expect(new Uint8Array((await shown?.arrayBuffer()) ?? new ArrayBuffer(0))).toEqual(PICTURE);

    await PrivateDiaryService.unsealAll();
    const [plain] = DatabaseService.getAllDiaryEntries();
    // Unsealing cuts ".sealed" off the name and keeps the bytes as a new file, whose name may gain
    // another prefix; only the ending is therefore fixed.
    expect(plain.imagePaths).toEqual([expect.stringMatching(/-cat\.png$/)]);
    expect(device.pictureFiles.files.get(plain.imagePaths[0])).toEqual(PICTURE);
  });

  it('keep naming a picture that cannot be read, which has nothing to seal', async () => {
    await PasswordService.setPassword('abcd');
    await DatabaseService.addDiaryEntry(
      new DiaryEntry({ ...entry(1714723200000, '图没了'), imagePaths: ['/gallery/gone.jpg'] }),
    );
    // Reading the picture fails, so sealing passes the path on unchanged, and the entry itself is
    // still stored.
    expect(DatabaseService.getAllDiaryEntries()[0].imagePaths).toEqual(['/gallery/gone.jpg']);
  });
});
