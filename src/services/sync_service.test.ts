import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../models/diary_entry';
import { DateTime } from '../store';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import { SyncServerStandIn } from '../test/sync_server_stand_in';
import { SyncServerError } from '../sync/transport';
import { DatabaseService, resetDatabaseServiceForTests } from './database_service';
import { DiaryKeyService } from './diary_key_service';
import { DraftService, NEW_ENTRY_DRAFT, resetDraftServiceForTests } from './draft_service';
import { readableEntry } from './entry_sealing';
import { GuessLimitService } from './guess_limit_service';
import { PasswordService } from './password_service';
import { resetSyncServiceForTests, SyncService } from './sync_service';

let server: SyncServerStandIn;
let device: MemoryPlatform;

const entry = (id: number, content: string, isEncrypted = false) =>
  new DiaryEntry({
    id: String(id),
    date: '2024年05月03日',
    content,
    mood: '😊 开心',
    createdAt: new DateTime(id),
    updatedAt: new DateTime(id),
    isEncrypted,
  });

/** A phone with the app started, logged in to the one account. */
async function newDevice(): Promise<void> {
  await resetSyncServiceForTests(() => server.transport());
  await resetDraftServiceForTests();
  await resetDatabaseServiceForTests();
  device = installMemoryPlatform();
  GuessLimitService.resetForTests();
  await device.preferences.setBool('is_logged_in', true);
  await device.secureKeyStore.set('auth_token', 'token');
  await DatabaseService.init();
  await DraftService.init();
  await SyncService.init();
}

const contents = () => DatabaseService.getAllDiaryEntries().map((e) => e.content);

/** The first device: a diary password, an entry, sync switched on. Gives its recovery code. */
async function firstDevice(): Promise<string> {
  await newDevice();
  await PasswordService.setPassword('diary-pass');
  const code = PasswordService.takeUnshownRecoveryCode() ?? '';
  await DatabaseService.addDiaryEntry(entry(1, '第一台写的'));
  const key = PasswordService.keyForSealing();
  if (key === null) throw new Error('no open key');
  expect(await SyncService.turnOnAsFirstDevice(key, 0)).toBe('on');
  await SyncService.syncNow();
  return code;
}

beforeEach(() => {
  server = new SyncServerStandIn();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetSyncServiceForTests();
  await resetDraftServiceForTests();
  await resetDatabaseServiceForTests();
});

describe('SyncService', () => {
  it('is off until switched on, and then shares only the password and recovery-code wrappings', async () => {
    await newDevice();
    expect(SyncService.status()).toMatchObject({ enabled: false, lastSyncedAt: null });
    await DatabaseService.addDiaryEntry(entry(1, '不同步'));
    await SyncService.syncNow();
    expect(server.calls).toBe(0);

    await firstDevice();
    expect(server.keys.wrappedKeys).toBe(DiaryKeyService.storedText());
    expect(server.keys.version).toBe(1);
    expect(server.rows.size).toBe(1);
    expect(SyncService.status()).toMatchObject({ enabled: true, activity: 'synced', failure: null });
    expect(SyncService.status().lastSyncedAt).not.toBeNull();
  });

  it('syncs shortly after a save, and waits offline until the network comes back', async () => {
    await firstDevice();
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    server.offline = true;
    await DatabaseService.addDiaryEntry(entry(2, '离线时写的'));
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(() => expect(SyncService.status().activity).toBe('failed'));
    expect(SyncService.status().failure).toBe('网络连接失败');

    server.offline = false;
    device.network.comeBack();
    await vi.waitFor(() => expect(SyncService.status().activity).toBe('synced'));
    expect(server.rows.size).toBe(2);
  });

  it('shows the server’s own message for a refusal', async () => {
    await firstDevice();
    const transport = server.transport();
    await resetSyncServiceForTests(() => ({
      ...transport,
      pushChanges: () => Promise.reject(new SyncServerError(413, '同步空间已满')),
    }));
    await SyncService.init();
    await DatabaseService.addDiaryEntry(entry(3, '再写一篇'));
    await SyncService.syncNow();
    expect(SyncService.status()).toMatchObject({ activity: 'failed', failure: '同步空间已满' });
  });

  describe('a second device', () => {
    it('opens nothing and uploads nothing with a wrong password, and counts the guess', async () => {
      await firstDevice();
      await newDevice();
      await DatabaseService.addDiaryEntry(entry(5, '第二台的'));
      const keys = await SyncService.serverKeys();
      const rowsBefore = server.rows.size;
      expect(await SyncService.turnOnWithSyncedKeys(keys.wrappedKeys ?? '', 'wrong-pass')).toBe('wrongSecret');
      expect(device.preferences.getInt('diary_wrong_guess_count')).toBe(1);
      expect(DiaryKeyService.hasStoredRecord()).toBe(false);
      await SyncService.syncNow();
      expect(server.rows.size).toBe(rowsBefore);
      expect(contents()).toEqual(['第二台的']);
    });

    it.each([
      ['the diary password', () => 'diary-pass'],
      ['the recovery code', (code: string) => code],
    ])('with %s takes on the synced key, reseals its own private entry and drafts, and merges', async (_, secretOf) => {
      const code = await firstDevice();
      await newDevice();
      await PasswordService.setPassword('own-pass');
      await DatabaseService.addDiaryEntry(entry(6, '第二台的秘密', true));
      await DraftService.keep(NEW_ENTRY_DRAFT, {
        content: '秘密草稿',
        mood: null,
        isEncrypted: true,
        imagePaths: [],
        entryId: null,
        baseUpdatedAt: null,
      });
      const keys = await SyncService.serverKeys();
      expect(SyncService.keysAreOtherDiarys(keys.wrappedKeys ?? '')).toBe(true);

      expect(await SyncService.turnOnWithSyncedKeys(keys.wrappedKeys ?? '', secretOf(code))).toBe('on');
      await SyncService.syncNow();
      expect(DiaryKeyService.storedText()).toBe(keys.wrappedKeys);
      expect(contents()).toContain('第一台写的');
      const own = DatabaseService.getDiaryEntry('6');
      expect(own === null ? null : (await readableEntry(own))?.content).toBe('第二台的秘密');
      expect(await DraftService.openSealed(NEW_ENTRY_DRAFT)).toBe(true);
      expect(DraftService.get(NEW_ENTRY_DRAFT)?.content).toBe('秘密草稿');
      // The synced diary's password now opens this device's diary.
      expect(await PasswordService.verifyPassword('diary-pass')).toBe(true);
      expect(server.rows.size).toBe(2);
    });
  });

  it.each([
    { keepOnServer: true, rowsAfter: 1 },
    { keepOnServer: false, rowsAfter: 0 },
  ])(
    'switched off keeps the diary on the device (server data kept: $keepOnServer)',
    async ({ keepOnServer, rowsAfter }) => {
      await firstDevice();
      expect(await SyncService.turnOff(!keepOnServer)).toBeNull();
      expect(SyncService.status().enabled).toBe(false);
      expect(server.rows.size).toBe(rowsAfter);
      expect(contents()).toEqual(['第一台写的']);
      await DatabaseService.addDiaryEntry(entry(9, '关掉以后'));
      await SyncService.syncNow();
      expect(server.rows.size).toBe(rowsAfter);
    },
  );
});
