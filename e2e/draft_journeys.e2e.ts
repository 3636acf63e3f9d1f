// Unsaved writing in a real Chromium: what is typed on the write and the edit screen comes back after a reload or a
// back, with the toast, until it is saved or discarded.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  heading,
  registerAndOpenWriteScreen,
  restartApp,
  saveEntry,
  shown,
  toast,
  WRITE_PLACEHOLDER,
} from './journey_steps';

/** The draft is kept at most a second after the last change; a user who stops typing gives it that long. */
const pauseAfterTyping = (page: Page) => page.waitForTimeout(1000);

describe('draft journeys', () => {
  const journeys = setUpJourneys();

  // The browser profile is new for each journey, so the consent always has to be passed first. One
  // call per journey is enough, because the restarts below go on in the same tab.
  async function openApp(): Promise<Page> {
    const page = await journeys.openPhoneTab();
    await agreeAndEnterDiary(page);
    return page;
  }

  async function openWriteScreen(page: Page): Promise<void> {
    await button(page, '写日记').click();
    await heading(page, '记录此刻').waitFor();
  }

  // A locator is looked up anew at each use, so it still works after a reload. fill() and
  // inputValue() throw on two matches, so the filter keeps hidden fields out.
  const editor = (page: Page) => page.getByPlaceholder(WRITE_PLACEHOLDER).filter({ visible: true });

  it('brings a new entry back after a reload and after back, and "放弃草稿" empties it', async () => {
    const page = await openApp();
    await registerAndOpenWriteScreen(page, 'journey_draft', 'secret-123');
    await editor(page).fill('还没写完的一天');
    await pauseAfterTyping(page);

    await restartApp(page);
    await openWriteScreen(page);
    // inputValue() reads once without retrying, so the toast is awaited first, as the sign that
    // the draft is back in the field.
    await toast(page, '已恢复未保存的草稿').waitFor();
    await expect(editor(page).inputValue()).resolves.toBe('还没写完的一天');

    // There is no pause this time: going back right after typing must keep the text too, without
    // the second the timer is given.
    await editor(page).fill('还没写完的一天，接着写');
    await button(page, '返回').click();
    await openWriteScreen(page);
    await expect(editor(page).inputValue()).resolves.toBe('还没写完的一天，接着写');

    await button(page, '放弃草稿').click();
    await page.getByRole('dialog').getByText('放弃草稿？').waitFor();
    await button(page, '放弃').click();
    await expect(editor(page).inputValue()).resolves.toBe('');
    // The field was already empty on the open screen. Only a restart shows that the kept draft is
    // gone as well.
    await restartApp(page);
    await openWriteScreen(page);
    await expect(editor(page).inputValue()).resolves.toBe('');
  });

  it('brings an edit back after a reload, and saving it leaves no draft', async () => {
    const page = await openApp();
    // The account server and its database last for the whole file, so each journey registers a
    // name of its own.
    await registerAndOpenWriteScreen(page, 'journey_edit_draft', 'secret-123');
    await saveEntry(page, '早上的记录');

    await shown(page, '早上的记录').click();
    await button(page, '更多').click();
    await button(page, '编辑日记').click();
    await heading(page, '编辑日记').waitFor();
    await editor(page).fill('早上的记录，下午又想到一些');
    await pauseAfterTyping(page);

    await restartApp(page);
    await shown(page, '早上的记录').click();
    await button(page, '更多').click();
    await button(page, '编辑日记').click();
    await toast(page, '已恢复未保存的草稿').waitFor();
    await expect(editor(page).inputValue()).resolves.toBe('早上的记录，下午又想到一些');
    await button(page, '保存').click();
    await toast(page, '日记已更新').waitFor();
    await shown(page, '早上的记录，下午又想到一些').waitFor();

    await button(page, '更多').click();
    await button(page, '编辑日记').click();
    // count() does not wait, so a button missing from a screen that is not there yet would pass as
    // zero. The heading rules that out. The text alone proves little here, as the saved entry and
    // a leftover draft would read the same.
    await heading(page, '编辑日记').waitFor();
    await expect(editor(page).inputValue()).resolves.toBe('早上的记录，下午又想到一些');
    expect(await button(page, '放弃草稿').count()).toBe(0);
  });
});
