/*
 * Drives the sync screen with clicks and typed text, the sync service talking to a test server
 * that is started anew for each test. `newDevice` replaces the device but not the server, so
 * calling it a second time within a test plays another device that meets the keys and entries the
 * first one left there. `switchOnFirstDevice` carries a device without a password as far as "已同步",
 * and several tests start from that state. The checks look at the screen, at the rows on the
 * server and at the diary kept on the device.
 */
import { cleanup, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useScreen } from '../../navigation/navigator';
import { DatabaseService } from '../../services/database_service';
import { DiaryService } from '../../services/diary_service';
import { PasswordService } from '../../services/password_service';
import { resetSyncServiceForTests, SyncService } from '../../services/sync_service';
import { DateTime } from '../../store';
import { anEntry, storeEntries } from '../../test/entries';
import { freshDevice, resetServices } from '../../test/fresh_device';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { SyncTestServer } from '../../test/sync_test_server';
import { toasts } from '../../test/ui';
import { SyncPage } from './sync_page';

let server: SyncTestServer;

/** The password setup as the user goes through it: a password typed, then the screen closes with true. */
function PasswordSetupStandIn() {
  const setup = useScreen();
  // Sets the password before closing, because the switch-on goes on only after `true` and then
  // takes the key that was just made. With that key open, no password dialog follows the
  // explanation.
  useEffect(() => {
    void PasswordService.setPassword('diary-pass').then(() => setup.pop(true));
  }, [setup]);
  return <h1>设置密码</h1>;
}

/**
 * The old screen is unmounted before the services under it are reset. With `loggedIn: false`
 * neither the flag nor the token is stored, so switching on stops at the login.
 */
async function newDevice({ loggedIn = true } = {}): Promise<void> {
  cleanup();
  // The transport is made from whatever `server` holds when the service asks for it, not from a
  // copy kept here.
  await resetSyncServiceForTests(() => server.transport());
  const device = await freshDevice({ drafts: true });
  if (loggedIn) {
    await device.preferences.setBool('is_logged_in', true);
    await device.secureKeyStore.set('auth_token', 'token');
  }
  DiaryService.init();
  await SyncService.init();
}

const openSyncPage = () => openScreen(<SyncPage />, standInScreens({ passwordSetup: PasswordSetupStandIn }));
const syncSwitch = () => screen.getByRole('switch', { name: '在设备间同步日记' });
const isOn = () => syncSwitch().getAttribute('aria-checked') === 'true';

/** The first device, through the screen: no password yet, so the setup comes first, then the explanation. */
async function switchOnFirstDevice() {
  const { user } = openSyncPage();
  await user.click(syncSwitch());
  expect(
    await screen.findByText('日记在本机加密后才上传，服务器无法读取。在其他设备上需要日记密码或恢复码才能打开。'),
  ).toBeTruthy();
  await user.click(screen.getByRole('button', { name: '开启' }));
  await screen.findByText('已同步');
  return user;
}

beforeEach(async () => {
  server = await SyncTestServer.start();
  // Keeps debug output out of the test run; `restoreAllMocks` below takes the silence away again.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetSyncServiceForTests();
  await resetServices();
  await server.close();
});

describe('SyncPage', () => {
  it('is off by default: not yet synced, nothing to sync now', async () => {
    await newDevice();
    openSyncPage();
    expect(isOn()).toBe(false);
    expect(screen.getByText('尚未同步')).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即同步' }).hasAttribute('disabled')).toBe(true);
  });

  it('asks for a login first, and stays off without one', async () => {
    await newDevice({ loggedIn: false });
    const { user } = openSyncPage();
    await user.click(syncSwitch());
    expect(await screen.findByRole('heading', { name: '登录' })).toBeTruthy();
  });

  it('on the first device sets up the password, explains once, and syncs', async () => {
    await newDevice();
    await storeEntries([anEntry({ createdAt: new DateTime(1001), content: '第一篇', mood: '开心' })]);
    await switchOnFirstDevice();
    expect(isOn()).toBe(true);
    expect(screen.getByText(/^上次同步：\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)).toBeTruthy();
    // The entry's creation time, 1001, is its id on the server, as the string '1001'.
    expect((await server.rows()).map((row) => row.entryId)).toEqual(['1001']);
    expect((await server.transport().getKeys()).version).toBe(1);
  });

  it('tells what sync is doing: "同步中…", a failure and its reason, and "已同步"', async () => {
    await newDevice();
    await switchOnFirstDevice();
    // The app starts again, and its first sync waits on a slow network.
    cleanup();
    // The promise's executor runs at once, so `answer` already holds the real `resolve` by the
    // next statement; the empty function only gives it a first value.
    let answer = () => {};
    const slow = new Promise<void>((resolve) => (answer = resolve));
    // Only the services start again here: without `freshDevice` the stored settings stay, so sync
    // is still on and starts by itself. `getKeys` reaches the server only after `answer()`.
    await resetSyncServiceForTests(() => {
      const inner = server.transport();
      return { ...inner, getKeys: () => slow.then(inner.getKeys) };
    });
    await SyncService.init();
    const { user } = openSyncPage();
    expect(await screen.findByText('同步中…')).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即同步' }).hasAttribute('disabled')).toBe(true);

    // The fault is set before the held request is let go, so that request is the one that fails.
    server.faults.offline = true;
    answer();
    expect(await screen.findByText('同步失败：网络连接失败')).toBeTruthy();
    server.faults.offline = false;
    await user.click(screen.getByRole('button', { name: '立即同步' }));
    expect(await screen.findByText('已同步')).toBeTruthy();
    expect(screen.getByText(/^上次同步：/)).toBeTruthy();
  });

  it('on a second device opens nothing with a wrong password, then joins with the right one', async () => {
    await newDevice();
    await switchOnFirstDevice();
    // The server already holds wrapped keys now, so this device takes the joining path and is
    // asked for the first device's password.
    await newDevice();
    const { user } = openSyncPage();
    await user.click(syncSwitch());
    await user.click(await screen.findByRole('button', { name: '开启' }));
    await user.type(await screen.findByLabelText('请输入日记密码或恢复码'), 'wrong-pass');
    await user.click(screen.getByRole('button', { name: '确定' }));
    await waitFor(() => expect(toasts()).toContain('密码或恢复码错误'));
    expect(isOn()).toBe(false);
    // The wrong password must leave nothing behind: no password on this device, just as before the
    // attempt.
    expect(await PasswordService.hasPassword()).toBe(false);

    await user.click(syncSwitch());
    // The explanation was shown once on this device.
    await user.type(await screen.findByLabelText('请输入日记密码或恢复码'), 'diary-pass');
    await user.click(screen.getByRole('button', { name: '确定' }));
    await screen.findByText('已同步');
    expect(isOn()).toBe(true);
    // After joining, the synced diary's password opens this device too, though it was never set up
    // here.
    expect(await PasswordService.verifyPassword('diary-pass')).toBe(true);
  });

  it.each([
    { choice: '保留', rowsLeft: 1 },
    { choice: '删除', rowsLeft: 0 },
  ])('switched off with "$choice" keeps the diary here', async ({ choice, rowsLeft }) => {
    await newDevice();
    await storeEntries([anEntry({ createdAt: new DateTime(1001), content: '留着', mood: '开心' })]);
    const user = await switchOnFirstDevice();
    await user.click(syncSwitch());
    expect(screen.getByText('同时删除服务器上的同步数据？')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: choice }));
    await waitFor(() => expect(isOn()).toBe(false));
    // Counts only 'put' rows, so rows of another kind do not matter: the one entry stays with "保留"
    // and is gone with "删除".
    expect((await server.rows()).filter((row) => row.kind === 'put')).toHaveLength(rowsLeft);
    expect(DatabaseService.getAllDiaryEntries().map((entry) => entry.content)).toEqual(['留着']);
  });
});
