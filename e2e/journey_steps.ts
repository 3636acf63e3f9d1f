// The steps that the browser journeys share: finding things by their visible texts, the first start through the
// consent dialog, registering and logging in, writing entries and setting the diary password.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const DIARY_PASSWORD = 'xiaowo2024';
export const LOCK_TEXT = '这是一篇加密日记，请点击查看详情';
export const WRITE_PLACEHOLDER = '记录你此刻的心情和想法...';

/** The newest toast with exactly this text; an earlier one may still be leaving. */
export const toast = (page: Page, message: string) =>
  page
    .getByRole('status')
    .filter({ hasText: new RegExp(`^${message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) })
    .last();
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
export const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
/** A text on the top screen; the screens beneath it stay in the page, hidden. */
export const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true });
export const heading = (page: Page, name: string) =>
  page.getByRole('heading', { name, exact: true }).filter({ visible: true });
export const consentDialog = (page: Page) => page.getByRole('dialog').filter({ hasText: '澄笺隐私政策' });
/** Waits until every animation on the page has run to its end, so that a screenshot shows the screen at rest. */
export async function animationsFinished(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState === 'finished'));
}
/** Today's date as the home page's header writes it. */
export const todayText = () => format(new Date(), 'yyyy年MM月dd日');

/** Ticks the agreement box by its text, as a user taps it. */
export async function tickAgreement(page: Page): Promise<void> {
  await shown(page, '我已阅读并同意').click();
}

/** On a fresh profile: waits out the splash, agrees to the privacy terms and enters the diary from the home page. */
export async function agreeAndEnterDiary(page: Page): Promise<void> {
  await consentDialog(page).waitFor();
  await button(page, '同意').click();
  await button(page, '进入我的日记').click();
  await button(page, '写日记').waitFor();
}

/** Reloads the tab, which starts the app anew from the splash screen, and waits for the timeline. */
export async function restartApp(page: Page): Promise<void> {
  await page.reload();
  await button(page, '写日记').waitFor();
}

/** From the timeline's write button through registering; a registration logs in and ends on the profile screen. */
export async function register(page: Page, username: string, password: string): Promise<void> {
  await button(page, '写日记').click();
  await heading(page, '欢迎回来').waitFor();
  await button(page, '立即注册').click();
  await heading(page, '创建账号').waitFor();
  await field(page, '用户名').fill(username);
  await field(page, '密码').fill(password);
  await field(page, '确认密码').fill(password);
  await expect(button(page, '注册').isDisabled()).resolves.toBe(true);
  await tickAgreement(page);
  await button(page, '注册').click();
  // The toast is the server's answer to the login that follows the registration.
  await toast(page, '登录成功').waitFor();
  await shown(page, '个人中心').waitFor();
  await shown(page, username).waitFor();
}

/** Fills the login screen and logs in; the toast is the server's answer. */
export async function logIn(page: Page, username: string, password: string, expectedToast = '登录成功'): Promise<void> {
  await heading(page, '欢迎回来').waitFor();
  await field(page, '用户名').fill(username);
  await field(page, '密码').fill(password);
  if (!(await page.getByRole('checkbox', { name: '我已阅读并同意' }).isChecked())) await tickAgreement(page);
  await button(page, '登录').click();
  await toast(page, expectedToast).waitFor();
}

/**
 * Registers, leaves the profile screen by its back arrow (which leaves a single timeline) and opens the write screen,
 * which the login no longer holds up.
 */
export async function registerAndOpenWriteScreen(page: Page, username: string, password: string): Promise<void> {
  await register(page, username, password);
  await button(page, '返回').click();
  await button(page, '写日记').click();
  await heading(page, '记录此刻').waitFor();
}

/** On the write screen: the text, then "记录"; waits for the fresh timeline. */
export async function saveEntry(page: Page, text: string): Promise<void> {
  await page.getByPlaceholder(WRITE_PLACEHOLDER).fill(text);
  await button(page, '记录').click();
  await toast(page, '日记已保存').waitFor();
  await shown(page, text).waitFor();
}

/**
 * On the password setup screen: the diary password twice, then "设置密码"; then the recovery code shown once, which
 * the user saves ("我已保存"). Gives the code.
 */
export async function setDiaryPassword(page: Page, options: { biometricUnlock: boolean }): Promise<string> {
  await heading(page, '设置小窝守护锁').waitFor();
  await field(page, '密码').fill(DIARY_PASSWORD);
  await field(page, '确认密码').fill(DIARY_PASSWORD);
  if (options.biometricUnlock) await page.getByRole('switch', { name: '启用生物识别解锁' }).click();
  await button(page, '设置密码').click();
  await toast(page, '密码设置成功！').waitFor();
  return saveRecoveryCode(page);
}

/** On the screen "保存恢复码": reads the code and presses "我已保存". */
export async function saveRecoveryCode(page: Page): Promise<string> {
  await heading(page, '保存恢复码').waitFor();
  const code = (await page.getByLabel('恢复码').textContent()) ?? '';
  await button(page, '我已保存').click();
  return code;
}

/**
 * Writes an encrypted entry, setting the diary password when the switch asks for it, and waits for the timeline.
 * Gives the recovery code shown after the password was set.
 */
export async function writeEncryptedEntry(
  page: Page,
  text: string,
  options: { biometricUnlock: boolean },
): Promise<string> {
  await page.getByRole('switch', { name: '加密' }).click();
  const code = await setDiaryPassword(page, options);
  await expect(page.getByRole('switch', { name: '加密' }).getAttribute('aria-checked')).resolves.toBe('true');
  await page.getByPlaceholder(WRITE_PLACEHOLDER).fill(text);
  await button(page, '记录').click();
  await toast(page, '日记已保存').waitFor();
  await shown(page, LOCK_TEXT).waitFor();
  return code;
}

/**
 * Where the storage of the page's origin holds `needle`, a text (as its UTF-8 bytes) or raw bytes: every file of the
 * private file system, every record of every IndexedDB database, localStorage and Cache Storage. Run on a page of
 * the origin that has no store open (a probe page), since the app holds its files exclusively.
 */
export function storageHolds(page: Page, needle: string | Uint8Array): Promise<string[]> {
  const sought = typeof needle === 'string' ? needle : [...needle];
  return page.evaluate(async (sought) => {
    const wanted = typeof sought === 'string' ? new TextEncoder().encode(sought) : Uint8Array.from(sought);
    const holds = (bytes: Uint8Array) => {
      outer: for (let i = 0; i + wanted.length <= bytes.length; i++) {
        for (let j = 0; j < wanted.length; j++) if (bytes[i + j] !== wanted[j]) continue outer;
        return true;
      }
      return false;
    };
    const found: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of directory.entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
        else if (holds(new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())))
          found.push(`file ${path}${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    const asBytes = (value: unknown): Uint8Array => {
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      if (typeof value === 'string') return new TextEncoder().encode(value);
      if (value !== null && typeof value === 'object') {
        const parts = Object.values(value).map(asBytes);
        const all = new Uint8Array(parts.reduce((n, part) => n + part.length + 1, 0));
        let at = 0;
        for (const part of parts) {
          all.set(part, at);
          at += part.length + 1;
        }
        return all;
      }
      return new TextEncoder().encode(String(value));
    };
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      for (const storeName of database.objectStoreNames) {
        const request = database.transaction(storeName, 'readonly').objectStore(storeName).getAll();
        const values = await new Promise<unknown[]>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        if (values.some((value) => holds(asBytes(value)))) found.push(`IndexedDB ${name}/${storeName}`);
      }
      database.close();
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      if (holds(new TextEncoder().encode(localStorage.getItem(key) ?? ''))) found.push(`localStorage ${key}`);
    }
    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        if (response && holds(new Uint8Array(await response.arrayBuffer()))) found.push(`cache ${request.url}`);
      }
    }
    return found;
  }, sought);
}

/** From the timeline of a logged-in user: the header's avatar opens the profile screen. */
export async function openProfile(page: Page): Promise<void> {
  await button(page, '头像').click();
  await shown(page, '个人中心').waitFor();
}

/** A row of the profile screen's menu, by its title. */
export const menuRow = (page: Page, title: string) =>
  page
    .getByRole('button')
    .filter({ visible: true })
    .filter({ has: page.getByText(title, { exact: true }) });

/** On the unlock screen: the diary password, then "解锁". */
export async function unlockWithPassword(page: Page, password = DIARY_PASSWORD): Promise<void> {
  await field(page, '密码').fill(password);
  await button(page, '解锁').click();
}

/**
 * Sends the page to the background and back, as switching apps does: headless Chromium offers no way to hide a tab, so
 * the page's own visibility state says hidden and the change is announced as the browser would.
 */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}
