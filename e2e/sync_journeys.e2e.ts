// Sync between devices, tried in real Chromium profiles (each one a device) against our account server: an entry
// written on one device reaches the other, an edit comes back (synced at the app's start), a deletion reaches both;
// two offline edits of one entry both survive, one marked "冲突副本"; pictures of plain and private entries travel,
// also to a device whose diary is locked; a fresh device recovers the diary with the password or the recovery code,
// and with a wrong one recovers and uploads nothing; and no word of any entry reaches the server's database.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  saveScreenshot,
  serveApp,
  startAccountServer,
  startWeatherFakes,
  type AccountServer,
  type AccountSetUp,
  type AppServer,
  type WeatherFakes,
} from './harness';
import {
  button,
  DIARY_PASSWORD,
  heading,
  LOCK_TEXT,
  logIn,
  register,
  restartApp,
  saveEntry,
  shown,
  toast,
  unlockWithPassword,
  WRITE_PLACEHOLDER,
} from './journey_steps';
import {
  backToTimeline,
  deleteEntry,
  editEntry,
  joinSyncedDiary,
  openDevice,
  openSync,
  openSyncFromProfile,
  switchOnAsFirstDevice,
  switchOnWithSecret,
  syncNow,
  syncSwitchIsOn,
  timelineCards,
  waitForSyncActivity,
  type Device,
} from './sync_steps';
import { BLUE_PICTURE, RED_PICTURE } from './test_pictures';

const serverSetUps: { name: string; setUp: AccountSetUp }[] = [
  { name: 'SQLite', setUp: 'sqlite' },
  { name: 'two instances on PostgreSQL', setUp: 'postgres-pair' },
];

/** The size at which each picture of the open entry was decoded, in the order on screen. */
function pictureSizes(page: Page): Promise<string[]> {
  return page
    .getByRole('button', { name: /^查看图片/ })
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) =>
        image.complete && image.naturalWidth > 0 ? `${image.naturalWidth}×${image.naturalHeight}` : 'not drawn',
      ),
    );
}

/** The texts of the timeline's cards, sorted, each with "冲突副本" after it when it is marked so. */
async function cardTexts(page: Page): Promise<string[]> {
  const cards = await timelineCards(page);
  return cards.map((card) => (card.conflictCopy ? `${card.text} 冲突副本` : card.text)).sort();
}

/** On the write screen: picks `picture` from the "gallery". */
async function addPicture(page: Page, picture: typeof RED_PICTURE): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button(page, '添加图片').click()]);
  await chooser.setFiles(picture);
}

/**
 * On the timeline: the write screen, `text` (and `picture`) marked private (the diary password is set already), then
 * "记录".
 */
async function savePrivateEntry(page: Page, text: string, picture?: typeof RED_PICTURE): Promise<void> {
  await button(page, '写日记').click();
  await heading(page, '记录此刻').waitFor();
  await page.getByRole('switch', { name: '加密' }).click();
  if (picture !== undefined) await addPicture(page, picture);
  await page.getByPlaceholder(WRITE_PLACEHOLDER).fill(text);
  await button(page, '记录').click();
  await toast(page, '日记已保存').waitFor();
  await shown(page, LOCK_TEXT).waitFor();
}

async function savePlainEntry(page: Page, text: string, picture?: typeof RED_PICTURE): Promise<void> {
  await button(page, '写日记').click();
  await heading(page, '记录此刻').waitFor();
  if (picture !== undefined) await addPicture(page, picture);
  await saveEntry(page, text);
}

/** On the timeline: "立即同步" on the sync screen, and back. */
async function syncFromTimeline(page: Page): Promise<void> {
  await openSync(page);
  await syncNow(page);
  await backToTimeline(page);
}

describe.each(serverSetUps)('sync journeys against the account server on $name', ({ setUp }) => {
  let app: AppServer;
  let fakes: WeatherFakes;
  let accounts: AccountServer;
  const devices: Device[] = [];
  let accountNumber = 0;

  beforeAll(async () => {
    [app, fakes] = await Promise.all([serveApp(), startWeatherFakes()]);
    accounts = await startAccountServer(app.url, setUp);
  });
  afterAll(async () => {
    await accounts?.close();
    await Promise.all([app?.stop(), fakes?.stop()]);
  });
  afterEach(async () => {
    await Promise.all(devices.splice(0).map((device) => device.browser.close()));
  });

  const device = async () => {
    const opened = await openDevice(app);
    devices.push(opened);
    return opened.page;
  };

  /** A new account, registered on a fresh device that then switches sync on as the first one; ends on the timeline. */
  async function firstDevice(): Promise<{ page: Page; login: { username: string; password: string }; code: string }> {
    const login = { username: `sync_user_${++accountNumber}`, password: 'secret-sync' };
    const page = await device();
    await register(page, login.username, login.password);
    await openSyncFromProfile(page);
    const code = await switchOnAsFirstDevice(page);
    await backToTimeline(page);
    return { page, login, code };
  }

  it('shows an entry written on one device on the other, an edit made there back on the first, and a deletion on both', async () => {
    const { page: a, login } = await firstDevice();
    await savePlainEntry(a, '第一台手机上写的日记');
    await syncFromTimeline(a);

    const b = await device();
    await joinSyncedDiary(b, login, DIARY_PASSWORD);
    await syncNow(b);
    await backToTimeline(b);
    await expect(cardTexts(b)).resolves.toEqual(['第一台手机上写的日记']);

    await editEntry(b, '第一台手机上写的日记', '在第二台手机上改过');
    await syncFromTimeline(b);
    // The app started anew syncs at once, by itself.
    await restartApp(a);
    await shown(a, '在第二台手机上改过').waitFor();
    await expect(cardTexts(a)).resolves.toEqual(['在第二台手机上改过']);

    await deleteEntry(a, '在第二台手机上改过');
    await syncFromTimeline(a);
    await syncFromTimeline(b);
    for (const page of [a, b]) {
      await shown(page, '还没有日记').waitFor();
      await expect(cardTexts(page)).resolves.toEqual([]);
    }
  });

  it('keeps both offline edits of one entry after reconnecting, the earlier one marked "冲突副本"', async () => {
    const { page: a, login } = await firstDevice();
    await savePlainEntry(a, '两台手机都会改的日记');
    await syncFromTimeline(a);
    const b = await device();
    await joinSyncedDiary(b, login, DIARY_PASSWORD);
    await syncNow(b);
    await backToTimeline(b);

    for (const page of [a, b]) await page.context().setOffline(true);
    await editEntry(a, '两台手机都会改的日记', '离线时在第一台手机上改的');
    await editEntry(b, '两台手机都会改的日记', '离线时在第二台手机上改的');
    // The sync that follows each edit fails while offline; the edits wait in the queue.
    for (const page of [a, b]) {
      await openSync(page);
      await waitForSyncActivity(page, '同步失败：网络连接失败');
    }

    // The connection coming back starts a sync by itself: first on A, then on B, which finds A's edit first.
    for (const page of [a, b]) {
      await page.context().setOffline(false);
      await waitForSyncActivity(page, '已同步');
    }
    await syncNow(a);
    const bothKept = ['离线时在第一台手机上改的 冲突副本', '离线时在第二台手机上改的'];
    for (const page of [a, b]) {
      await backToTimeline(page);
      await expect(cardTexts(page)).resolves.toEqual(bothKept);
    }
    await saveScreenshot(a, 'sync_conflict_copy');
  });

  it('brings the pictures of a plain and of a private entry to the other device, also while its diary is locked', async () => {
    const { page: a, login } = await firstDevice();
    await savePlainEntry(a, '带着图片的日记', RED_PICTURE);
    await syncFromTimeline(a);
    const b = await device();
    await joinSyncedDiary(b, login, DIARY_PASSWORD);
    await syncNow(b);
    await backToTimeline(b);

    // B starts anew, its diary locked again; A writes a private entry with a picture meanwhile.
    await restartApp(b);
    await savePrivateEntry(a, '带着图片的加密日记', BLUE_PICTURE);
    await syncFromTimeline(a);
    await syncFromTimeline(b);

    await shown(b, '带着图片的日记').click();
    await heading(b, '日记详情').waitFor();
    await expect.poll(() => pictureSizes(b)).toEqual(['3×2']);
    await button(b, '返回').click();
    await shown(b, LOCK_TEXT).click();
    await button(b, '解锁日记').click();
    await heading(b, '请输入密码查看加密日记').waitFor();
    await unlockWithPassword(b);
    await shown(b, '带着图片的加密日记').waitFor();
    await expect.poll(() => pictureSizes(b)).toEqual(['2×5']);
  });

  it('recovers the whole diary on fresh devices with the password or the recovery code, and nothing with a wrong one', async () => {
    const { page: a, login, code } = await firstDevice();
    await savePlainEntry(a, '要找回的日记');
    await savePrivateEntry(a, '要找回的加密日记');
    await syncFromTimeline(a);
    const wholeDiary = ['要找回的日记', LOCK_TEXT];

    for (const secret of [DIARY_PASSWORD, code]) {
      const fresh = await device();
      await joinSyncedDiary(fresh, login, secret);
      await syncNow(fresh);
      await backToTimeline(fresh);
      await expect(cardTexts(fresh)).resolves.toEqual(wholeDiary);
      // The secret just typed opened the diary: the private entry reads at once.
      await shown(fresh, LOCK_TEXT).click();
      await shown(fresh, '要找回的加密日记').waitFor();
    }

    // A device with an entry of its own: a wrong password opens nothing and sends nothing up.
    const wrong = await device();
    await button(wrong, '写日记').click();
    await logIn(wrong, login.username, login.password);
    await heading(wrong, '记录此刻').waitFor();
    await saveEntry(wrong, '这台手机自己的日记');
    await openSync(wrong);
    await switchOnWithSecret(wrong, 'not-the-password');
    await toast(wrong, '密码或恢复码错误').waitFor();
    expect(await syncSwitchIsOn(wrong)).toBe(false);
    await backToTimeline(wrong);
    await expect(cardTexts(wrong)).resolves.toEqual(['这台手机自己的日记']);
    await syncFromTimeline(a);
    await expect(cardTexts(a)).resolves.toEqual(wholeDiary);
  });

  it('keeps every word of the entries, private or not, out of the server’s database', async () => {
    const { page: a, login } = await firstDevice();
    await savePlainEntry(a, 'MARKER-plain-7Q2 公开的日记');
    await savePrivateEntry(a, 'MARKER-private-9K4 加密的日记');
    await editEntry(a, 'MARKER-plain-7Q2 公开的日记', 'MARKER-edited-3M8 改过的日记');
    await syncFromTimeline(a);
    const b = await device();
    await joinSyncedDiary(b, login, DIARY_PASSWORD);
    await syncNow(b);
    await backToTimeline(b);
    await shown(b, 'MARKER-edited-3M8 改过的日记').waitFor();

    const bytes = await accounts.databaseBytes();
    // The right database was read: it knows the account.
    expect(bytes.includes(login.username)).toBe(true);
    for (const marker of ['MARKER-', '公开的日记', '加密的日记', '改过的日记']) {
      expect(bytes.includes(marker), `the database holds "${marker}"`).toBe(false);
    }
  });
});
