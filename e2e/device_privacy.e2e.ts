// What the app keeps and guards on the device, tried in a real Chromium: the guardian lock's limit on wrong
// passwords, kept across a reload, the lock at a return after the chosen time away, and deleted, replaced and
// discarded texts gone from the private file system once the page was hidden.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  heading,
  menuRow,
  register,
  setDiaryPassword,
  shown,
  registerAndOpenWriteScreen,
  restartApp,
  saveEntry,
  setPageHidden,
  toast,
  unlockWithPassword,
  WRITE_PLACEHOLDER,
} from './journey_steps';

const waitText = (page: Page, text: RegExp) => page.getByText(text).filter({ visible: true });

/**
 * The files of the browser's private file system that hold any of the texts, read from another page of the app's
 * origin once the app's tab is closed (while it runs, its file worker holds the store files).
 */
async function filesHolding(page: Page, texts: string[]): Promise<string[]> {
  return page.evaluate(async (wanted) => {
    const needles = wanted.map((text) => new TextEncoder().encode(text));
    const holds = (bytes: Uint8Array, needle: Uint8Array) => {
      outer: for (let at = 0; at + needle.length <= bytes.length; at++) {
        for (let i = 0; i < needle.length; i++) if (bytes[at + i] !== needle[i]) continue outer;
        return true;
      }
      return false;
    };
    const found: string[] = [];
    const visit = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of directory.entries()) {
        if (handle instanceof FileSystemDirectoryHandle) await visit(handle, `${path}${name}/`);
        else {
          const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
          for (const [i, needle] of needles.entries())
            if (holds(bytes, needle)) found.push(`${path}${name}: ${wanted[i]}`);
        }
      }
    };
    await visit(await navigator.storage.getDirectory(), '');
    return found;
  }, texts);
}

describe('device privacy journeys', () => {
  const journeys = setUpJourneys();

  /** A fresh app with a user, a diary password and the guardian lock on; ends on the lock settings. */
  async function appWithGuardianLock(username: string): Promise<Page> {
    const page = await journeys.openPhoneTab();
    await agreeAndEnterDiary(page);
    await register(page, username, 'secret-privacy');
    await menuRow(page, '小窝守护锁').click();
    await setDiaryPassword(page, { biometricUnlock: false });
    await shown(page, '已设置密码').waitFor();
    await menuRow(page, '小窝守护锁').click();
    await shown(page, '加密日记').waitFor();
    await button(page, '更多').click();
    await shown(page, '守护锁设置').waitFor();
    await page.getByRole('switch', { name: 'APP守护锁' }).click();
    await toast(page, 'APP守护锁已启用').waitFor();
    return page;
  }

  it('waits after five wrong passwords, with the unlock button disabled, also after a reload', async () => {
    const page = await appWithGuardianLock('journey_guesses');
    await page.reload();
    await heading(page, '请输入密码查看加密日记').waitFor();
    for (let n = 0; n < 5; n++) {
      await unlockWithPassword(page, `wrong-${n}`);
      await toast(page, '密码错误，请重试').waitFor();
    }
    await waitText(page, /^尝试次数过多，请在(29|30)秒后重试$/).waitFor();
    await expect(button(page, '解锁').isDisabled()).resolves.toBe(true);
    await saveScreenshot(page, 'unlock_wait_after_wrong_passwords');

    await page.reload();
    await heading(page, '请输入密码查看加密日记').waitFor();
    await waitText(page, /^尝试次数过多，请在\d+秒后重试$/).waitFor();
    await expect(button(page, '解锁').isDisabled()).resolves.toBe(true);
  });

  it('shows the guardian lock again after the page was hidden longer than the chosen time', async () => {
    const page = await journeys.openPhoneTab();
    // The page's clocks are the test's from the first start on, so that time away can be moved on.
    await page.clock.install();
    await page.reload();
    await agreeAndEnterDiary(page);
    await register(page, 'journey_return_lock', 'secret-privacy');
    await menuRow(page, '小窝守护锁').click();
    await setDiaryPassword(page, { biometricUnlock: false });
    await menuRow(page, '小窝守护锁').click();
    await button(page, '更多').click();
    await page.getByRole('switch', { name: 'APP守护锁' }).click();
    await toast(page, 'APP守护锁已启用').waitFor();
    const lockAfterRow = page.getByRole('button', { name: /^离开后自动上锁/ });
    await expect(lockAfterRow.innerText()).resolves.toContain('1分钟后');
    await lockAfterRow.click();
    await page.getByRole('radio', { name: '5分钟后' }).click();
    await expect(lockAfterRow.innerText()).resolves.toContain('5分钟后');

    await setPageHidden(page, true);
    await page.clock.fastForward('04:00');
    await setPageHidden(page, false);
    await expect(heading(page, '请输入密码查看加密日记').count()).resolves.toBe(0);

    await setPageHidden(page, true);
    await page.clock.fastForward('05:01');
    await setPageHidden(page, false);
    await heading(page, '请输入密码查看加密日记').waitFor();
    await expect(button(page, '返回').count()).resolves.toBe(0);
    await saveScreenshot(page, 'return_lock');
    await unlockWithPassword(page);
    await toast(page, '解锁成功！').waitFor();
    await shown(page, '守护锁设置').waitFor();
    await expect(heading(page, '请输入密码查看加密日记').count()).resolves.toBe(0);
  });

  it('leaves no deleted, replaced or discarded text in any file once the page was hidden, nor after a restart', async () => {
    const page = await journeys.openPhoneTab();
    await agreeAndEnterDiary(page);
    await registerAndOpenWriteScreen(page, 'journey_forget', 'secret-privacy');
    await saveEntry(page, '删除标记ZULU');
    await button(page, '写日记').click();
    await saveEntry(page, '旧文标记YANKEE');
    await shown(page, '旧文标记YANKEE').click();
    await button(page, '更多').click();
    await button(page, '编辑日记').click();
    await heading(page, '编辑日记').waitFor();
    await page.getByPlaceholder(WRITE_PLACEHOLDER).filter({ visible: true }).fill('改过的文字');
    await button(page, '保存').click();
    await toast(page, '日记已更新').waitFor();
    await button(page, '返回').click();
    await shown(page, '删除标记ZULU').click();
    await button(page, '更多').click();
    await button(page, '删除日记').click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await toast(page, '日记已删除').waitFor();
    await button(page, '写日记').click();
    await page.getByPlaceholder(WRITE_PLACEHOLDER).filter({ visible: true }).fill('草稿标记XRAY');
    // The draft is kept a second after the last change.
    await page.waitForTimeout(1500);
    await button(page, '放弃草稿').click();
    await button(page, '放弃').click();

    await setPageHidden(page, true);
    await page.waitForTimeout(1000);
    const markers = ['删除标记ZULU', '旧文标记YANKEE', '草稿标记XRAY'];
    const probe = await journeys.browser.context.newPage();
    await page.close();
    await probe.goto(`${journeys.app.url}/manifest.webmanifest`);
    expect(await filesHolding(probe, [...markers, '改过的文字'])).toEqual([
      expect.stringMatching(/diary_entries\.kvlog: 改过的文字$/),
    ]);

    const again = await journeys.openPhoneTab();
    await again.getByRole('button', { name: '写日记' }).waitFor();
    await restartApp(again);
    await shown(again, '改过的文字').waitFor();
    await again.close();
    expect(await filesHolding(probe, markers)).toEqual([]);
  });
});
