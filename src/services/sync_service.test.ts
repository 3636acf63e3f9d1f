/*
 * Runs the sync of one account against a test server, with devices that follow one another in the
 * same process. Starting a device resets the sync service and gives it fresh stores, so what a
 * later device knows of an earlier one comes from the server or from values the test kept. Most
 * tests begin with a first device that has a password, one entry and sync switched on, then change
 * something on the device or the server, sync, and compare the two sides. Timers are faked only
 * after that setup, in the tests about timing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '../store';
import { anEntry } from '../test/entries';
import { freshDevice, resetServices } from '../test/fresh_device';
import type { MemoryPlatform } from '../test/memory_platform';
import { SyncTestServer } from '../test/sync_test_server';
import { AuthService } from './auth_service';
import { DatabaseService } from './database_service';
import { toBase64 } from './diary_key/bytes';
import { ID_BYTES } from './diary_key/key_record';
import { DiaryKeyService } from './diary_key_service';
import { DiaryService } from './diary_service';
import { DraftService, NEW_ENTRY_DRAFT } from './draft_service';
import { readableEntry } from './entry_sealing';
import { PasswordService } from './password_service';
import { resetSyncServiceForTests, SYNC_AFTER_WRITE_MS, SYNC_PERIOD_MS, SyncService } from './sync_service';
import { eventually } from '../test/ui';

let server: SyncTestServer;
let device: MemoryPlatform;

/**
 * The number becomes the creation time, and the tests find the entry again by the same number as
 * text: `entry(6, …)` is read back as '6'.
 */
const entry = (id: number, content: string, isEncrypted = false) =>
  anEntry({ createdAt: new DateTime(id), content, isEncrypted });

/** A phone with the app started, logged in to the one account. */
async function newDevice(): Promise<void> {
  // The function reads `server` when it is called, so a test that replaces the server before
  // starting a device gets the new one. The login is stored before the sync service starts, so
  // that the start already finds an account.
  await resetSyncServiceForTests(() => server.transport());
  device = await freshDevice({ drafts: true });
  await device.preferences.setBool('is_logged_in', true);
  await device.secureKeyStore.set('auth_token', 'token');
  DiaryService.init();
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
  // The 0 goes with an account that has no keys on the server yet; once sync is on, the first test
  // reads version 1 there.
  expect(await SyncService.turnOnAsFirstDevice(key, 0)).toBe('on');
  await SyncService.syncNow();
  return code;
}

/**
 * Counts the entries the server holds. A deleted entry stays there as a row of kind 'delete' and
 * is left out.
 */
const rowCount = async () => (await server.rows()).filter((row) => row.kind === 'put').length;

beforeEach(async () => {
  server = await SyncTestServer.start();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The sync service is reset before the server closes, since it is the one that calls it.
  await resetSyncServiceForTests();
  await resetServices();
  await server.close();
});

describe('SyncService', () => {
  it('is off until switched on, and then shares only the password and recovery-code wrappings', async () => {
    await newDevice();
    expect(SyncService.status()).toMatchObject({ enabled: false, lastSyncedAt: null });
    await DatabaseService.addDiaryEntry(entry(1, '不同步'));
    await SyncService.syncNow();
    // With sync off, even an explicit `syncNow` sends no request.
    expect(server.faults.calls).toBe(0);

    await firstDevice();
    expect(await server.transport().getKeys()).toEqual({ wrappedKeys: DiaryKeyService.storedText(), version: 1 });
    // The entry written above stayed behind on the device before this one, so only the first
    // device's own entry is on the server.
    expect(await rowCount()).toBe(1);
    expect(SyncService.status()).toMatchObject({ enabled: true, activity: 'synced', failure: null });
    expect(SyncService.status().lastSyncedAt).not.toBeNull();
  });

  it('syncs shortly after a save, and waits offline until the network comes back', async () => {
    await firstDevice();
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    // The network goes before the save, so the sync that the save brings about meets the failure.
    server.faults.offline = true;
    await DatabaseService.addDiaryEntry(entry(2, '离线时写的'));
    await vi.advanceTimersByTimeAsync(2_000);
    // Advancing the timers only starts the sync. Its requests take real time, so the status is
    // polled.
    await eventually(() => expect(SyncService.status().activity).toBe('failed'));
    expect(SyncService.status().failure).toBe('网络连接失败');

    server.faults.offline = false;
    // Neither another save nor a `syncNow` follows: the network's return is what sends the waiting
    // entry, and the rows go from 1 to 2.
    device.network.comeBack();
    await eventually(() => expect(SyncService.status().activity).toBe('synced'));
    expect(await rowCount()).toBe(2);
  });

  it('syncs when the app starts, 2 s after a deletion, and every 5 minutes while it is open', async () => {
    await firstDevice();
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    // The app starts again on this device, its stores and preferences as they were.
    await resetSyncServiceForTests(() => server.transport());
    const beforeStart = server.faults.calls;
    // This start comes after the timers were faked, so a timer it sets can be advanced below. One
    // set while the first device was made would be real and out of reach.
    await SyncService.init();
    await eventually(() => expect(SyncService.status().activity).toBe('synced'));
    expect(server.faults.calls).toBeGreaterThan(beforeStart);

    await DatabaseService.deleteDiaryEntry('1');
    // At 100 ms short of the delay the server still has the entry. The remaining 100 ms start the
    // sync, which turns the row into a deletion instead of adding a second row.
    await vi.advanceTimersByTimeAsync(SYNC_AFTER_WRITE_MS - 100);
    expect((await server.rows()).map((row) => row.kind)).toEqual(['put']);
    await vi.advanceTimersByTimeAsync(100);
    await eventually(async () => expect((await server.rows()).map((row) => row.kind)).toEqual(['delete']));

    // The calls are counted only once this sync has ended, or its last requests would pass for
    // periodic ones.
    await eventually(() => expect(SyncService.status().activity).toBe('synced'));
    const quiet = server.faults.calls;
    const lastSyncedAt = SyncService.status().lastSyncedAt;
    // The period is passed in two halves: the first must bring no request, and by the end of the
    // second a sync must have run.
    await vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS / 2);
    expect(server.faults.calls).toBe(quiet);
    await vi.advanceTimersByTimeAsync(SYNC_PERIOD_MS / 2);
    await eventually(() => expect(SyncService.status().lastSyncedAt).toBeGreaterThan(lastSyncedAt ?? 0));
    expect(server.faults.calls).toBeGreaterThan(quiet);
  });

  it('ends the login here when the server no longer takes it, so that the app asks for one again', async () => {
    await firstDevice();
    // The logout goes straight to the server, so the device learns of it only when its next sync
    // is refused.
    await fetch(`${server.baseUrl}/api/user/logout`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${server.token}` },
    });
    await SyncService.syncNow();
    expect(SyncService.status()).toMatchObject({ activity: 'failed', failure: '登录已失效，请重新登录' });
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  it('shows the server’s own message for a refusal', async () => {
    // A server with room for 64 bytes takes the place of the one from `beforeEach`, and
    // `afterEach` closes this one instead.
    await server.close();
    server = await SyncTestServer.start({ syncQuotaBytes: 64 });
    await newDevice();
    await PasswordService.setPassword('diary-pass');
    await DatabaseService.addDiaryEntry(entry(1, '写一篇放不下的日记'));
    const key = PasswordService.keyForSealing();
    if (key === null) throw new Error('no open key');
    // Switching on still succeeds under the small quota; the refusal shows in the status after the
    // sync.
    expect(await SyncService.turnOnAsFirstDevice(key, 0)).toBe('on');
    await SyncService.syncNow();
    expect(SyncService.status()).toMatchObject({ activity: 'failed', failure: '同步空间已满' });
  });

  describe('a second device', () => {
    it('opens nothing and uploads nothing with a wrong password, and counts the guess', async () => {
      await firstDevice();
      await newDevice();
      await DatabaseService.addDiaryEntry(entry(5, '第二台的'));
      const keys = await SyncService.serverKeys();
      const rowsBefore = await rowCount();
      expect(await SyncService.turnOnWithSyncedKeys(keys.wrappedKeys ?? '', 'wrong-pass')).toBe('wrongSecret');
      // The guess counts although this device has no diary password of its own, as the next check
      // shows.
      expect(device.preferences.getInt('diary_wrong_guess_count')).toBe(1);
      expect(DiaryKeyService.hasStoredRecord()).toBe(false);
      await SyncService.syncNow();
      // A wrong secret leaves sync off, so the second device's entry stays where it is.
      expect(await rowCount()).toBe(rowsBefore);
      expect(contents()).toEqual(['第二台的']);
    });

    // The secrets are given as functions because the recovery code exists only after the first
    // device has been set up.
    it.each([
      ['the diary password', () => 'diary-pass'],
      ['the recovery code', (code: string) => code],
    ])('with %s takes on the synced key, reseals its own private entry and drafts, and merges', async (_, secretOf) => {
      const code = await firstDevice();
      await newDevice();
      // Its own password gives this device another diary key, under which the private entry and
      // the draft are sealed. Taking on the synced key without resealing them would leave both
      // unreadable.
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
      // Reading the entry and the draft back through the key now held shows that both were
      // resealed.
      const own = DatabaseService.getDiaryEntry('6');
      expect(own === null ? null : (await readableEntry(own))?.content).toBe('第二台的秘密');
      expect(await DraftService.openSealed(NEW_ENTRY_DRAFT)).toBe(true);
      expect(DraftService.get(NEW_ENTRY_DRAFT)?.content).toBe('秘密草稿');
      // The synced diary's password now opens this device's diary.
      expect(await PasswordService.verifyPassword('diary-pass')).toBe(true);
      // The two rows are the first device's entry and this device's private one; the draft is not
      // uploaded.
      expect(await rowCount()).toBe(2);
    });
  });

  describe('the diary key', () => {
    /** This diary's wrappings under the id of another diary: what an account whose sync holds another diary has. */
    const otherDiarysKeys = () =>
      JSON.stringify({
        ...(JSON.parse(DiaryKeyService.storedText() ?? '{}') as object),
        id: toBase64(new Uint8Array(ID_BYTES)),
      });

    it.each([
      { name: 'none: the sync data was deleted, or the account is another one', keysOnServer: () => null },
      { name: 'another diary’s', keysOnServer: otherDiarysKeys },
    ])('when it is $name, sync switches off here and uploads nothing more', async ({ keysOnServer }) => {
      await firstDevice();
      // The keys are built only now, because the other diary's variant copies this device's stored
      // wrappings, which exist once the first device is set up.
      const keys = keysOnServer();
      await server.transport().deleteAll();
      // After the deletion the server has no keys, so the put starts from version 0 again.
      if (keys !== null) await server.transport().putKeys(keys, 0);
      await SyncService.syncNow();
      expect(SyncService.status()).toMatchObject({ enabled: false, activity: 'idle' });
      // The stored setting goes off too, not just the status in memory.
      expect(device.preferences.getBool('sync_enabled')).toBe(false);

      await DatabaseService.addDiaryEntry(entry(2, '之后写的'));
      await SyncService.syncNow();
      // The deletion emptied the server, and neither the old entry nor the new one may be sent up
      // again.
      expect(await rowCount()).toBe(0);
      expect(contents().sort()).toEqual(['之后写的', '第一台写的'].sort());
    });

    it('switches sync off here, keeping the diary, once the diary password is removed', async () => {
      await firstDevice();
      expect(await PasswordService.clearPassword()).toBe(true);
      await SyncService.syncNow();
      expect(SyncService.status()).toMatchObject({ enabled: false, activity: 'idle' });
      await DatabaseService.addDiaryEntry(entry(2, '之后写的'));
      await SyncService.syncNow();
      // The row from before the removal stays on the server; the entry written after it adds none.
      expect(await rowCount()).toBe(1);
      expect(contents().sort()).toEqual(['之后写的', '第一台写的'].sort());
    });

    it.each([
      {
        name: 'a new password',
        // Each change gives the secret that must open the shared key afterwards and the one it
        // replaced, which must no longer open it.
        change: async () => {
          await PasswordService.setPassword('new-pass');
          return { now: 'new-pass', before: 'diary-pass' };
        },
      },
      {
        name: 'a new recovery code',
        change: async (code: string) => {
          await PasswordService.setAuthenticated(true);
          await PasswordService.renewRecoveryCode();
          return { now: PasswordService.takeUnshownRecoveryCode() ?? '', before: code };
        },
      },
    ])('shares $name made on this device, and never puts back wrappings it did not change', async ({ change }) => {
      const code = await firstDevice();
      // The wrappings from before the change are kept to play the other device's put further down.
      const first = DiaryKeyService.storedText() ?? '';
      const { now, before } = await change(code);
      await SyncService.syncNow();
      const shared = (await SyncService.serverKeys()).wrappedKeys ?? '';
      expect(await DiaryKeyService.openOffered(shared, now)).not.toBeNull();
      expect(await DiaryKeyService.openOffered(shared, before)).toBeNull();

      // Another device puts other wrappings of the key: this device, which changed nothing since, leaves them.
      const { version } = await SyncService.serverKeys();
      // The put passes the version just read, so it follows directly on what this device shared.
      await server.transport().putKeys(first, version);
      await SyncService.syncNow();
      expect(SyncService.status().activity).toBe('synced');
      // The server's text now differs from this device's own. Sending the own text whenever the
      // two differ would undo the other device's change, so a difference alone must not cause a
      // put.
      expect((await SyncService.serverKeys()).wrappedKeys).toBe(first);
    });
  });

  it('deletes the server’s data only once a sync under way has ended, so that nothing of it comes back', async () => {
    await firstDevice();
    // The app starts again with a new entry, and its first sync's push is slow to arrive.
    let arrive = () => {};
    // The promise runs its function at once, so `arrive` is the real resolver before anything uses
    // it. Calling it a second time has no effect.
    const slow = new Promise<void>((resolve) => (arrive = resolve));
    let pushing = false;
    await resetSyncServiceForTests(() => {
      const inner = server.transport();
      return {
        ...inner,
        // The push is held until `arrive` is called. If `turnOff` deleted without waiting for the
        // sync, the end of the deletion would release the push, which would then put the entry
        // back on the empty server. If it waits, no deletion comes to release it, and the 300 ms
        // timer below does.
        pushChanges: (...args) => {
          pushing = true;
          return slow.then(() => inner.pushChanges(...args));
        },
        // The push arrives right after a deletion, or after a while.
        deleteAll: () => inner.deleteAll().finally(arrive),
      };
    });
    // The entry is written before the start so that the first sync has something to push.
    await DatabaseService.addDiaryEntry(entry(2, '同步途中写的'));
    await SyncService.init();
    // Switching off any earlier could find no push under way, and the test would prove nothing.
    await eventually(() => expect(pushing).toBe(true));

    const switchedOff = SyncService.turnOff(true);
    setTimeout(arrive, 300);
    expect(await switchedOff).toBeNull();
    expect(await server.rows()).toEqual([]);
    expect((await server.transport().getKeys()).wrappedKeys).toBeNull();
  });

  it.each([
    { keepOnServer: true, rowsAfter: 1 },
    { keepOnServer: false, rowsAfter: 0 },
  ])(
    'switched off keeps the diary on the device (server data kept: $keepOnServer)',
    async ({ keepOnServer, rowsAfter }) => {
      await firstDevice();
      // The argument says whether to delete the server's data, the reverse of `keepOnServer`.
      expect(await SyncService.turnOff(!keepOnServer)).toBeNull();
      expect(SyncService.status().enabled).toBe(false);
      expect(await rowCount()).toBe(rowsAfter);
      expect(contents()).toEqual(['第一台写的']);
      await DatabaseService.addDiaryEntry(entry(9, '关掉以后'));
      await SyncService.syncNow();
      // An entry written after the switch-off stays on the device, so the rows remain at 1 where
      // the data was kept and at 0 where it was deleted.
      expect(await rowCount()).toBe(rowsAfter);
    },
  );
});
