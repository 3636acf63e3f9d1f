// The diary as a user goes through it in a real Chromium: an account, entries with pictures written, read, edited
// and deleted, and encrypted entries that a reload locks again, opened with the password or with biometrics.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { saveScreenshot, setUpJourneys } from './harness';
import {
  agreeAndEnterDiary,
  button,
  DIARY_PASSWORD,
  field,
  LOCK_TEXT,
  registerAndOpenWriteScreen,
  restartApp,
  saveEntry,
  shown,
  toast,
  writeEncryptedEntry,
} from './journey_steps';
import { BLUE_PICTURE, RED_PICTURE } from './test_pictures';

/** The size at which the picture of each "查看图片" tile was decoded, in the order on screen. */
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

/** Waits for each text on screen and checks that they stand in this order from top to bottom. */
async function expectTopToBottom(page: Page, texts: string[]): Promise<void> {
  const tops: number[] = [];
  for (const text of texts) {
    await shown(page, text).waitFor();
    const box = await shown(page, text).boundingBox();
    tops.push(box?.y ?? Number.NaN);
  }
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
}

/** Picks pictures through whichever control `open` presses, answering the file dialog that it opens. */
async function pickPictures(page: Page, open: Locator, pictures: (typeof RED_PICTURE)[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open.click()]);
  await chooser.setFiles(pictures);
}

/** How many private picture copies the app keeps in the browser's private file system. */
function keptPictureCopies(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const pictures = await root.getDirectoryHandle('pictures', { create: true });
    const names: string[] = [];
    for await (const name of pictures.keys()) names.push(name);
    return names.length;
  });
}

/** Opens the only card of the timeline and waits for the detail screen to show its locked view. */
async function openLockedEntry(page: Page): Promise<void> {
  await shown(page, LOCK_TEXT).click();
  await page.getByRole('heading', { name: '这是一篇加密日记' }).waitFor();
  await page.getByText('请输入密码查看内容').waitFor();
  expect(await button(page, '更多').count()).toBe(0);
  await button(page, '解锁日记').click();
  await page.getByRole('heading', { name: '请输入密码查看加密日记' }).waitFor();
}

async function expectUnlockedEntry(page: Page, text: string): Promise<void> {
  await page.getByRole('heading', { name: '日记详情' }).waitFor();
  await shown(page, text).waitFor();
  await button(page, '更多').waitFor();
  expect(await page.getByText('请输入密码查看内容').count()).toBe(0);
}

describe('diary journeys', () => {
  const journeys = setUpJourneys();

  /** A tab of the app at phone size on the empty timeline, past the consent of the first start. */
  async function openApp(): Promise<Page> {
    const page = await journeys.openPhoneTab();
    await agreeAndEnterDiary(page);
    await page.getByText('还没有日记').waitFor();
    return page;
  }

  it('writes an entry with a mood and two pictures, keeps it across a reload, edits it and deletes it', async () => {
    const page = await openApp();
    await registerAndOpenWriteScreen(page, 'journey_plain', 'secret-123');
    await saveEntry(page, '第一篇：早上去了公园');

    await button(page, '写日记').click();
    await page.getByRole('heading', { name: '记录此刻' }).waitFor();
    await page.getByPlaceholder('记录你此刻的心情和想法...').fill('下午和朋友喝茶');
    // One picture through the add tile, one through the bottom bar: both are kept, in the order added.
    await pickPictures(page, button(page, '添加图片'), [RED_PICTURE]);
    await pickPictures(page, button(page, '选择图片'), [BLUE_PICTURE]);
    await expect.poll(() => pictureSizes(page)).toEqual(['3×2', '2×5']);
    // A text file with a picture's name is no picture: it is not added, and the user hears why.
    await pickPictures(page, button(page, '添加图片'), [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') },
    ]);
    await toast(page, '只能添加图片，其他文件已略过').waitFor();
    expect(await pictureSizes(page)).toEqual(['3×2', '2×5']);
    await button(page, '平静').click();
    await expect(button(page, '平静').getAttribute('aria-pressed')).resolves.toBe('true');
    await button(page, '记录').click();
    await toast(page, '日记已保存').waitFor();

    // The newest entry is the lowest card, and the timeline is the only screen: nothing is left beneath it.
    await expectTopToBottom(page, ['第一篇：早上去了公园', '下午和朋友喝茶']);
    expect(await page.getByText('记录此刻').count()).toBe(0);
    expect(await page.getByText('欢迎回来').count()).toBe(0);

    await restartApp(page);
    await expectTopToBottom(page, ['第一篇：早上去了公园', '下午和朋友喝茶']);
    await shown(page, '下午和朋友喝茶').click();
    await page.getByRole('heading', { name: '日记详情' }).waitFor();
    await page.getByRole('img', { name: '平静' }).waitFor();
    await expect.poll(() => pictureSizes(page)).toEqual(['3×2', '2×5']);

    await button(page, '更多').click();
    await button(page, '编辑日记').click();
    await page.getByRole('heading', { name: '编辑日记' }).waitFor();
    await page.getByPlaceholder('记录你此刻的心情和想法...').fill('下午和朋友喝茶，聊到很晚');
    await button(page, '开心').click();
    await button(page, '保存').click();
    await toast(page, '日记已更新').waitFor();
    await shown(page, '下午和朋友喝茶，聊到很晚').waitFor();
    await page.getByRole('img', { name: '开心' }).waitFor();
    expect(await page.getByRole('img', { name: '平静' }).count()).toBe(0);
    await expect.poll(() => pictureSizes(page)).toEqual(['3×2', '2×5']);

    expect(await keptPictureCopies(page)).toBe(2);
    await button(page, '更多').click();
    await button(page, '删除日记').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('确定要删除这篇日记吗？此操作不可撤销。').waitFor();
    await dialog.getByRole('button', { name: '删除' }).click();
    await toast(page, '日记已删除').waitFor();
    await shown(page, '第一篇：早上去了公园').waitFor();
    expect(await page.getByText('下午和朋友喝茶', { exact: false }).count()).toBe(0);
    // The deleted entry's pictures were the app's own copies; no entry refers to them any more.
    await expect.poll(() => keptPictureCopies(page)).toBe(0);

    await restartApp(page);
    await shown(page, '第一篇：早上去了公园').waitFor();
    expect(await page.getByText('下午和朋友喝茶', { exact: false }).count()).toBe(0);
    await saveScreenshot(page, 'diary_written_edited_deleted');
  });

  it('locks an encrypted entry again after a reload and opens it with the password', async () => {
    const page = await openApp();
    await registerAndOpenWriteScreen(page, 'journey_locked', 'secret-456');
    await writeEncryptedEntry(page, '只给自己看的心事', { biometricUnlock: false });
    await page.getByRole('img', { name: '加密日记' }).waitFor();
    expect(await page.getByText('只给自己看的心事').count()).toBe(0);

    await openLockedEntry(page);
    await field(page, '密码').fill('wrong-password');
    await button(page, '解锁').click();
    await toast(page, '密码错误，请重试').waitFor();
    await field(page, '密码').fill(DIARY_PASSWORD);
    await button(page, '解锁').click();
    await toast(page, '解锁成功！').waitFor();
    await expectUnlockedEntry(page, '只给自己看的心事');

    // A new start of the app has no session: the same entry is locked again, and the kept password opens it.
    await restartApp(page);
    await shown(page, LOCK_TEXT).waitFor();
    await openLockedEntry(page);
    await field(page, '密码').fill(DIARY_PASSWORD);
    await button(page, '解锁').click();
    await toast(page, '解锁成功！').waitFor();
    await expectUnlockedEntry(page, '只给自己看的心事');
    await saveScreenshot(page, 'diary_unlocked_with_password');
  });

  it('opens an encrypted entry after a reload with biometrics turned on at the password setup', async () => {
    const page = await openApp();
    const { cdp, authenticatorId } = await addAuthenticator(page);
    await registerAndOpenWriteScreen(page, 'journey_biometric', 'secret-789');
    await writeEncryptedEntry(page, '用指纹打开的日记', { biometricUnlock: true });

    await restartApp(page);
    await openLockedEntry(page);
    await button(page, '使用生物识别解锁').click();
    await toast(page, '生物识别解锁成功！').waitFor();
    await expectUnlockedEntry(page, '用指纹打开的日记');
    await saveScreenshot(page, 'diary_unlocked_with_biometrics');

    // A check that is not passed opens nothing.
    await restartApp(page);
    await openLockedEntry(page);
    await cdp.send('WebAuthn.setUserVerified', { authenticatorId, isUserVerified: false });
    await button(page, '使用生物识别解锁').click();
    await toast(page, '生物识别解锁失败，请重试').waitFor();
    expect(await page.getByText('用指纹打开的日记').count()).toBe(0);
  });

  /** Gives the tab a platform authenticator that verifies its user, as a phone with an enrolled biometric would. */
  async function addAuthenticator(page: Page): Promise<{ cdp: CDPSession; authenticatorId: string }> {
    const cdp = await journeys.browser.context.newCDPSession(page);
    await cdp.send('WebAuthn.enable');
    const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
      options: {
        protocol: 'ctap2',
        transport: 'internal',
        hasResidentKey: true,
        hasPrf: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    return { cdp, authenticatorId };
  }
});
