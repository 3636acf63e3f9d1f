// Sync between two phones through two instances of the account server on one PostgreSQL database, behind one
// address that hands a device's requests to them in turn: what one instance took, the other gives, and the database
// keeps nothing that it could read.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openBrowser } from '../kit/browser';
import { setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  DIARY_PASSWORD,
  field,
  heading,
  logIn,
  menuRow,
  openProfile,
  register,
  saveEntry,
  setDiaryPassword,
  shown,
  toast,
} from './journey_steps';

const USERNAME = 'journey_two_servers';
const ACCOUNT_PASSWORD = 'secret-two-servers';
const MARKER = 'MARKER-雨后彩虹-5d3a';

const syncSwitch = (page: Page) => page.getByRole('switch', { name: '在设备间同步日记' });

/** From the profile screen to the sync screen; the switch is off. */
async function openSyncScreen(page: Page): Promise<void> {
  await menuRow(page, '同步').click();
  await heading(page, '同步').waitFor();
}

/** On the sync screen: "立即同步", then waits until that sync has ended well (the button is off while one runs). */
async function syncNow(page: Page): Promise<void> {
  await button(page, '立即同步').click();
  await expect.poll(() => button(page, '立即同步').isEnabled()).toBe(true);
  await shown(page, '已同步').waitFor();
}

describe('sync through two server instances on PostgreSQL', () => {
  const journeys = setUpJourneys({ accounts: 'postgres-pair' });

  it('carries an entry from one phone to the other and an edit back, and the database holds no word of it', async () => {
    const phoneA = await journeys.openPhoneTab();
    await agreeAndEnterDiary(phoneA);
    await register(phoneA, USERNAME, ACCOUNT_PASSWORD);
    await openSyncScreen(phoneA);
    await syncSwitch(phoneA).click();
    // The first device sets up the diary password, then hears once what sync does.
    await setDiaryPassword(phoneA, { biometricUnlock: false });
    await button(phoneA, '开启').click();
    await toast(phoneA, '同步已开启').waitFor();
    await button(phoneA, '返回').click();
    await button(phoneA, '返回').click();
    await button(phoneA, '写日记').click();
    await heading(phoneA, '记录此刻').waitFor();
    await saveEntry(phoneA, `今天看见了${MARKER}`);
    await openProfile(phoneA);
    await openSyncScreen(phoneA);
    await syncNow(phoneA);

    const secondBrowser = await openBrowser();
    try {
      const phoneB = await secondBrowser.context.newPage();
      await phoneB.setViewportSize({ width: 390, height: 844 });
      await phoneB.goto(journeys.app.url);
      await agreeAndEnterDiary(phoneB);
      await button(phoneB, '写日记').click();
      await logIn(phoneB, USERNAME, ACCOUNT_PASSWORD);
      await heading(phoneB, '记录此刻').waitFor();
      await button(phoneB, '返回').click();
      await openProfile(phoneB);
      await openSyncScreen(phoneB);
      await syncSwitch(phoneB).click();
      await button(phoneB, '开启').click();
      // The second device opens the synced diary with its password.
      await field(phoneB, '请输入日记密码或恢复码').fill(DIARY_PASSWORD);
      await button(phoneB, '确定').click();
      await toast(phoneB, '同步已开启').waitFor();
      await shown(phoneB, '已同步').waitFor();
      await button(phoneB, '返回').click();
      await button(phoneB, '返回').click();
      await shown(phoneB, `今天看见了${MARKER}`).click();
      await heading(phoneB, '日记详情').waitFor();
      await button(phoneB, '更多').click();
      await button(phoneB, '编辑日记').click();
      await heading(phoneB, '编辑日记').waitFor();
      await phoneB.getByPlaceholder('记录你此刻的心情和想法...').fill(`今天看见了${MARKER}，还有晚霞`);
      await button(phoneB, '保存').click();
      await toast(phoneB, '日记已更新').waitFor();
      await button(phoneB, '返回').click();
      await openProfile(phoneB);
      await openSyncScreen(phoneB);
      await syncNow(phoneB);
    } finally {
      await secondBrowser.close();
    }

    await syncNow(phoneA);
    await button(phoneA, '返回').click();
    await button(phoneA, '返回').click();
    await shown(phoneA, `今天看见了${MARKER}，还有晚霞`).waitFor();
    expect(await phoneA.getByText(`今天看见了${MARKER}`, { exact: true }).count()).toBe(0);

    const stored = await journeys.accounts.databaseBytes();
    // The dump is the account's database (its name is stored as it is), and neither the marker's text nor its
    // base64 is anywhere in it.
    expect(stored.includes(Buffer.from(USERNAME))).toBe(true);
    expect(stored.includes(Buffer.from(MARKER))).toBe(false);
    expect(stored.includes(Buffer.from(Buffer.from(MARKER).toString('base64')))).toBe(false);
  });
});
