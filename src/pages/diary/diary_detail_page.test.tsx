import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../../models/diary_entry';
import { handleSystemBack, Navigator, useScreenStack, useScreen } from '../../navigation/navigator';
import { DatabaseService } from '../../services/database_service';
import { PasswordService } from '../../services/password_service';
import type { ScreenParams } from '../../navigation/screens';
import { DateTime } from '../../store';
import type { MemoryPlatform } from '../../test/memory_platform';
import { standInScreens } from '../../test/screen_stand_ins';
import { DiaryDetailPage } from './diary_detail_page';
import { freshDevice, resetServices } from '../../test/fresh_device';
import { anEntry, storeEntries } from '../../test/entries';
import { eventually } from '../../test/ui';

// The screens that the detail screen opens, as the user meets them: a title and the buttons that close them.
const PasswordUnlockStandIn = ({ title, subtitle, isAppLock }: ScreenParams<'passwordUnlock'>) => {
  // The handle to this screen itself; popping it with true is what tells the detail screen that
  // the unlocking succeeded.
  const own = useScreen();
  return (
    <section aria-label="解锁页">
      {`${title} ${subtitle} ${String(isAppLock)}`}
      <button type="button" onClick={() => void unlockWith('1234').then(() => own.pop(true))}>
        密码正确
      </button>
    </section>
  );
};

/** What the real unlock screen does with a right password: the diary key opens, then the session. */
async function unlockWith(password: string): Promise<void> {
  await PasswordService.verifyPassword(password);
  await PasswordService.setAuthenticated(true);
}

// Like the real edit screen, it changes the entry it was given and stores it.
async function saveEdit(diaryEntry: DiaryEntry): Promise<void> {
  // Changes the object passed in, not a copy, so whoever else holds that object sees the new text
  // even before the write is done.
  diaryEntry.content = '改过的日记';
  diaryEntry.mood = '😌 平静';
  await DatabaseService.updateDiaryEntry(diaryEntry);
}

const EditDiaryStandIn = ({ diaryEntry }: { diaryEntry: DiaryEntry }) => {
  const own = useScreen();
  return (
    <section aria-label="编辑页">
      <button
        type="button"
        onClick={async () => {
          // Stored first and closed afterwards, so the new text is in the database when the detail
          // screen learns of the result. 不保存 closes with no value instead.
          await saveEdit(diaryEntry);
          own.pop(true);
        }}
      >
        保存
      </button>
      <button type="button" onClick={() => own.pop()}>
        不保存
      </button>
    </section>
  );
};

/**
 * Shows the bare path, by which a test can tell which picture was opened.
 */
const ImageViewStandIn = ({ imagePath }: { imagePath: string }) => <section aria-label="查看图片">{imagePath}</section>;
const screens = standInScreens({
  passwordUnlock: PasswordUnlockStandIn,
  editDiary: EditDiaryStandIn,
  imageView: ImageViewStandIn,
});

/**
 * Kept for the tests that make a part of the device fail, such as the key store or a single
 * picture.
 */
let device: MemoryPlatform;

beforeEach(async () => {
  device = await freshDevice();
});

afterEach(async () => {
  await resetServices();
});

async function storedEntry(fields: Partial<DiaryEntry> = {}): Promise<DiaryEntry> {
  const createdAt = new DateTime(1714723200000);
  // The given fields are spread last, so a test can override the content as well.
  const [entry] = await storeEntries([anEntry({ createdAt, content: '今天去了海边', ...fields })]);
  return entry;
}

// The screen under the detail screen: it opens it and shows what it closed with.
function Opener({ entry }: { entry: DiaryEntry }) {
  const navigation = useScreenStack();
  // Empty until the detail screen has closed, because push resolves only then. Any text with 结果 on
  // screen thus means that it closed, and 结果: undefined that it closed without a value.
  const [result, setResult] = useState('');
  return (
    <section aria-label="时间线">
      <button
        type="button"
        onClick={async () =>
          setResult(`结果: ${String(await navigation.push(<DiaryDetailPage diaryEntry={entry} />))}`)
        }
      >
        打开
      </button>
      <output>{result}</output>
    </section>
  );
}

/**
 * Goes through the opener's button instead of rendering the page directly, so there is a screen to
 * return to and a receiver for the result.
 */
async function openDetail(entry: DiaryEntry) {
  const user = userEvent.setup();
  render(<Navigator screens={screens} firstScreen={<Opener entry={entry} />} />);
  await user.click(screen.getByRole('button', { name: '打开' }));
  return user;
}

/**
 * Gives null instead of throwing when the button is missing, as it is on a locked entry.
 */
const moreButton = () => screen.queryByRole('button', { name: '更多' });

async function chooseFromMenu(user: ReturnType<typeof userEvent.setup>, row: '编辑日记' | '删除日记') {
  await user.click(screen.getByRole('button', { name: '更多' }));
  await user.click(await screen.findByRole('button', { name: row }));
}

describe('DiaryDetailPage: showing an entry', () => {
  it('shows a plain entry at once, without a spinner, with its mood, date, text and the "more" button', async () => {
    const entry = await storedEntry();
    await openDetail(entry);

    // Checked without waiting, since a plain entry must not show a spinner even briefly.
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('日记详情')).toBeTruthy();
    expect(screen.getByText('2024年05月03日')).toBeTruthy();
    expect(screen.getByText('今天去了海边')).toBeTruthy();
    expect(screen.getByText('开心')).toBeTruthy();
    expect(moreButton()).toBeTruthy();
    expect(screen.queryByRole('button', { name: /查看图片/ })).toBeNull();
  });

  it.each([
    { situation: 'no diary password is stored', password: null, session: false, locked: false },
    { situation: 'the session is open', password: '1234', session: true, locked: false },
    { situation: 'there is no session', password: '1234', session: false, locked: true },
  ])('an encrypted entry when $situation: locked $locked', async ({ password, session, locked }) => {
    // A password alone locks the entry; the session opened by the next line lifts that. Both are
    // settled before the screen opens and looks at them.
    if (password !== null) await PasswordService.setPassword(password);
    if (session) await PasswordService.setAuthenticated(true);
    await openDetail(await storedEntry({ isEncrypted: true }));

    // Until the spinner is gone neither the text nor the notice need be there, so the checks below
    // would mean nothing.
    await eventually(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(screen.queryByText('这是一篇加密日记') !== null).toBe(locked);
    expect(screen.queryByText('今天去了海边') !== null).toBe(!locked);
    expect(moreButton() !== null).toBe(!locked);
  });

  it('guards an entry made encrypted since its opener read it, by what is stored now', async () => {
    // This object stays plain with its old text, while the database gets an encrypted version
    // under the same id. The screen is opened with the outdated object.
    const openersCopy = await storedEntry();
    await DatabaseService.updateDiaryEntry(
      new DiaryEntry({ ...openersCopy, content: '后来写的秘密', isEncrypted: true }),
    );
    await PasswordService.setPassword('1234');
    await openDetail(openersCopy);

    expect(await screen.findByText('这是一篇加密日记')).toBeTruthy();
    expect(screen.queryByText('后来写的秘密')).toBeNull();
    // The old text must stay hidden too, although the opener's object still carries it
    // unencrypted.
    expect(screen.queryByText('今天去了海边')).toBeNull();
    expect(moreButton()).toBeNull();
  });

  it('keeps a locked entry locked when the password store cannot be read', async () => {
    // No password is set in this test, and an encrypted entry opens when none is stored. A failed
    // read must not be taken for that case, so the entry has to stay locked.
    vi.spyOn(device.secureKeyStore, 'get').mockRejectedValue(new Error('keystore gone'));
    await openDetail(await storedEntry({ isEncrypted: true }));

    expect(await screen.findByText('这是一篇加密日记')).toBeTruthy();
    expect(screen.queryByText('今天去了海边')).toBeNull();
  });

  it('unlocks through the unlock screen, and stays locked when that screen is left without success', async () => {
    await PasswordService.setPassword('1234');
    const user = await openDetail(await storedEntry({ isEncrypted: true }));

    await user.click(await screen.findByRole('button', { name: '解锁日记' }));
    // The last word is the isAppLock parameter: the unlock screen is opened for the diary and not
    // for the whole app.
    expect(screen.getByRole('region', { name: '解锁页' }).textContent).toContain(
      '小窝守护锁 请输入密码查看加密日记 false',
    );
    // The system back closes the unlock screen without a value, which must count as not unlocked.
    // The void keeps the promise from act, so act finishes at once and the next line needs no
    // await.
    act(() => void handleSystemBack());
    expect(screen.getByText('请输入密码查看内容')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '解锁日记' }));
    await user.click(screen.getByRole('button', { name: '密码正确' }));
    expect(await screen.findByText('今天去了海边')).toBeTruthy();
    expect(moreButton()).toBeTruthy();
  });

  it('shows the pictures in order, "无法加载图片" for an unreadable one, and opens a picture full screen', async () => {
    // Marked before the screen opens, because the pictures are loaded as soon as they are shown.
    device.imagePicker.unreadable.add('/gallery/b.jpg');
    const user = await openDetail(await storedEntry({ imagePaths: ['/gallery/a.jpg', '/gallery/b.jpg'] }));

    const tiles = await screen.findAllByRole('button', { name: /查看图片/ });
    // The source is filled in after loading, so it is waited for. The unreadable picture keeps its
    // place as the second tile.
    await eventually(() => expect(tiles[0].querySelector('img')?.getAttribute('src')).toBe('memory:///gallery/a.jpg'));
    expect(within(tiles[1]).getByText('无法加载图片')).toBeTruthy();

    await user.click(tiles[0]);
    // The full-screen view receives the path stored in the entry, not the memory: address that the
    // tile shows.
    expect(screen.getByRole('region', { name: '查看图片' }).textContent).toBe('/gallery/a.jpg');
  });
});

describe('DiaryDetailPage: its results and menu', () => {
  it('closes without a result by the back chevron and by the system back', async () => {
    const entry = await storedEntry();
    const user = await openDetail(entry);
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByText('结果: undefined')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '打开' }));
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
    act(() => void handleSystemBack());
    // The result text of the first closing is still on the opener, so it cannot tell when the
    // second one is done; the vanished back button can.
    await eventually(() => expect(screen.queryByRole('button', { name: '返回' })).toBeNull());
    expect(screen.getByText('结果: undefined')).toBeTruthy();
  });

  it('asks before deleting: "取消" and a tap beside the dialog keep the entry, "删除" removes it and closes', async () => {
    const entry = await storedEntry();
    const user = await openDetail(entry);

    await chooseFromMenu(user, '删除日记');
    expect(screen.getByRole('dialog').textContent).toContain('确认删除确定要删除这篇日记吗？此操作不可撤销。');
    await user.click(screen.getByRole('button', { name: '取消' }));
    await chooseFromMenu(user, '删除日记');
    // The barrier is the area around the dialog, and a tap on it counts as 取消.
    await user.click(document.querySelector('.dialog-barrier') as HTMLElement);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(DatabaseService.getDiaryEntry(entry.id)).not.toBeNull();
    expect(screen.getByText('今天去了海边')).toBeTruthy();

    await chooseFromMenu(user, '删除日记');
    await user.click(screen.getByRole('button', { name: '删除' }));
    // A deletion closes the screen with no value, just like going back, so the opener cannot tell
    // the two apart by the result.
    expect(await screen.findByText('结果: undefined')).toBeTruthy();
    expect(DatabaseService.getDiaryEntry(entry.id)).toBeNull();
    // The message is still visible after the screen that caused it has closed.
    expect(screen.getByText('日记已删除')).toBeTruthy();
  });

  it('stays open with the entry when the deletion fails', async () => {
    const entry = await storedEntry();
    // Only the next call is rejected, which is the one made by the tap on 删除.
    vi.spyOn(DatabaseService, 'deleteDiaryEntry').mockRejectedValueOnce(new Error('disk full'));
    const user = await openDetail(entry);

    await chooseFromMenu(user, '删除日记');
    await user.click(screen.getByRole('button', { name: '删除' }));
    expect(await screen.findByText('删除失败，请重试')).toBeTruthy();
    expect(screen.getByText('今天去了海边')).toBeTruthy();
    // No result text means that the detail screen never closed.
    expect(screen.queryByText(/结果/)).toBeNull();
  });

  it('shows the saved text and mood after an edit, with the date unchanged; an unsaved edit changes nothing', async () => {
    const user = await openDetail(await storedEntry());

    await chooseFromMenu(user, '编辑日记');
    // Closes the edit screen with no value and nothing written.
    await user.click(screen.getByRole('button', { name: '不保存' }));
    expect(screen.getByText('今天去了海边')).toBeTruthy();

    await chooseFromMenu(user, '编辑日记');
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('改过的日记')).toBeTruthy();
    // The mood is stored as 😌 平静, and its word is matched here as a text of its own, without the
    // emoji.
    expect(screen.getByText('平静')).toBeTruthy();
    expect(screen.getByText('2024年05月03日')).toBeTruthy();
  });
});
