// The steps of the sync journeys: a "device" is a browser profile of its own with the app open at phone size; on it
// sync is switched on as the first device or as one joining the synced diary, and synced at once by "立即同步".
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { openBrowser, type Browser } from '../kit/browser';
import { openTab, type AppServer } from './harness';
import {
  agreeAndEnterDiary,
  button,
  field,
  logIn,
  menuRow,
  openProfile,
  setDiaryPassword,
  shown,
  toast,
  WRITE_PLACEHOLDER,
} from './journey_steps';

/** How long one sync may take here: a few requests, on a machine that runs much else at the same time. */
const SYNC_TIMEOUT_MS = 20_000;

export const SYNC_SWITCH = '在设备间同步日记';
export const SYNCED_SECRET_PROMPT = '请输入日记密码或恢复码';

export interface Device {
  browser: Browser;
  page: Page;
}

/** A fresh profile with the app open at phone size, through the consent dialog onto the timeline. */
export async function openDevice(app: AppServer): Promise<Device> {
  const browser = await openBrowser();
  const page = await openTab(browser, app, '/');
  await page.setViewportSize({ width: 390, height: 844 });
  await agreeAndEnterDiary(page);
  return { browser, page };
}

const syncSwitch = (page: Page) => page.getByRole('switch', { name: SYNC_SWITCH });

/** Whether the sync screen's switch is on. */
export async function syncSwitchIsOn(page: Page): Promise<boolean> {
  return (await syncSwitch(page).getAttribute('aria-checked')) === 'true';
}

/** From the profile screen: the row "同步" opens the sync screen. */
export async function openSyncFromProfile(page: Page): Promise<void> {
  await menuRow(page, '同步').click();
  await shown(page, SYNC_SWITCH).waitFor();
}

/** From the timeline of a logged-in user: the profile, then its row "同步". */
export async function openSync(page: Page): Promise<void> {
  await openProfile(page);
  await openSyncFromProfile(page);
}

/** From the sync screen (above the profile screen) back to the timeline. */
export async function backToTimeline(page: Page): Promise<void> {
  await button(page, '返回').click();
  await shown(page, '个人中心').waitFor();
  await button(page, '返回').click();
  await button(page, '写日记').waitFor();
}

/** Agrees to the explanation shown the first time sync is switched on, on this device. */
async function agreeToExplanation(page: Page): Promise<void> {
  const explanation = page.getByRole('dialog').filter({ hasText: '服务器无法读取' });
  await explanation.waitFor();
  await explanation.getByRole('button', { name: '开启', exact: true }).click();
}

/**
 * On the sync screen of a logged-in user without a diary password: the switch, the password setup and its recovery
 * code, the explanation; the device shares the diary's keys. Gives the recovery code.
 */
export async function switchOnAsFirstDevice(page: Page): Promise<string> {
  await syncSwitch(page).click();
  const code = await setDiaryPassword(page, { biometricUnlock: false });
  await agreeToExplanation(page);
  await toast(page, '同步已开启').waitFor();
  return code;
}

/**
 * On the sync screen: the switch on a device of an account that already syncs, the login first when there is none,
 * the explanation, then `secret` (the synced diary's password or recovery code) in the dialog that asks for it.
 */
export async function switchOnWithSecret(page: Page, secret: string, login?: { username: string; password: string }) {
  await syncSwitch(page).click();
  if (login !== undefined) {
    await logIn(page, login.username, login.password);
    await shown(page, SYNC_SWITCH).waitFor();
  }
  await agreeToExplanation(page);
  await field(page, SYNCED_SECRET_PROMPT).fill(secret);
  await button(page, '确定').click();
}

/**
 * On a fresh device of an account that syncs: from the timeline through the login into the sync screen, then the
 * switch with `secret`; waits for the toast that tells how it went.
 */
export async function joinSyncedDiary(
  page: Page,
  login: { username: string; password: string },
  secret: string,
  expectedToast = '同步已开启',
): Promise<void> {
  await button(page, '头像').click();
  await logIn(page, login.username, login.password);
  await button(page, '写日记').waitFor();
  await openSync(page);
  await switchOnWithSecret(page, secret);
  await toast(page, expectedToast).waitFor();
}

/** The status line under "上次同步": "同步中…", "已同步" or "同步失败：…". */
const activityLine = (page: Page) => page.locator('.sync-page-activity').filter({ visible: true });

/**
 * On the sync screen: "立即同步" (once any sync already running has ended), and waits until that sync has ended;
 * it must have succeeded. The press sets "同步中…" before it returns, so the "已同步" waited for is this sync's.
 */
export async function syncNow(page: Page): Promise<void> {
  const now = button(page, '立即同步');
  await now.click();
  await expect.poll(() => now.isEnabled(), { timeout: SYNC_TIMEOUT_MS }).toBe(true);
  await expect(activityLine(page).textContent()).resolves.toBe('已同步');
}

/** Waits until the sync screen says `text` as the state of sync, without anything pressed. */
export async function waitForSyncActivity(page: Page, text: string): Promise<void> {
  await expect.poll(() => activityLine(page).textContent(), { timeout: SYNC_TIMEOUT_MS }).toBe(text);
}

/** From the timeline: opens the entry whose card shows `text`, edits its text to `newText` and saves it. */
export async function editEntry(page: Page, text: string, newText: string): Promise<void> {
  await shown(page, text).click();
  await page.getByRole('heading', { name: '日记详情' }).waitFor();
  await button(page, '更多').click();
  await button(page, '编辑日记').click();
  await page.getByRole('heading', { name: '编辑日记' }).waitFor();
  await page.getByPlaceholder(WRITE_PLACEHOLDER).fill(newText);
  await button(page, '保存').click();
  await toast(page, '日记已更新').waitFor();
  await shown(page, newText).waitFor();
  await button(page, '返回').click();
  await button(page, '写日记').waitFor();
}

/** From the timeline: opens the entry whose card shows `text` and deletes it. */
export async function deleteEntry(page: Page, text: string): Promise<void> {
  await shown(page, text).click();
  await page.getByRole('heading', { name: '日记详情' }).waitFor();
  await button(page, '更多').click();
  await button(page, '删除日记').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('确定要删除这篇日记吗？此操作不可撤销。').waitFor();
  await dialog.getByRole('button', { name: '删除' }).click();
  await toast(page, '日记已删除').waitFor();
  await button(page, '写日记').waitFor();
}

/** The timeline's cards, top to bottom: each one's text and whether it is marked "冲突副本". */
export function timelineCards(page: Page): Promise<{ text: string; conflictCopy: boolean }[]> {
  return page
    .locator('.timeline-item')
    .filter({ visible: true })
    .evaluateAll((cards) =>
      cards.map((card) => ({
        text: card.querySelector('.timeline-card-text')?.textContent ?? '',
        conflictCopy: card.querySelector('.conflict-copy-mark') !== null,
      })),
    );
}
