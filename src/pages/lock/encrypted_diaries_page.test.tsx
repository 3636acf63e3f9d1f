import { useEffect, useState } from 'react';
import { readableEntry } from '../../services/entry_sealing';
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../../models/diary_entry';
import { useScreen } from '../../navigation/navigator';
import { DatabaseService } from '../../services/database_service';
import { DiaryService } from '../../services/diary_service';
import { PasswordService } from '../../services/password_service';
import { DateTime } from '../../store';
import type { MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { GuardianLockSettingsPage } from './guardian_lock_settings_page';
import { PasswordUnlockPage } from './password_unlock_page';
import { EncryptedDiariesPage } from './encrypted_diaries_page';
import { eventually, settle, toasts } from '../../test/ui';
import { anEntry, storeEntries } from '../../test/entries';
import { freshDevice, resetServices } from '../../test/fresh_device';

// The detail screen as the list meets it: it names the entry it shows and can change it in the store, as the real
// one does through its edit and delete flows.
async function storeUnencrypted(diaryEntry: DiaryEntry): Promise<void> {
  // The flag is changed on the very object passed in, so whoever else holds that entry sees it
  // unmarked too.
  diaryEntry.isEncrypted = false;
  await DatabaseService.updateDiaryEntry(diaryEntry);
}

// Like the real detail screen, it shows the entry's content once it may be read (a sealed one is opened).
const DiaryDetailStandIn = ({ diaryEntry }: { diaryEntry: DiaryEntry }) => {
  const own = useScreen();
  const [content, setContent] = useState<string | null>(null);
  useEffect(() => {
    // The region is empty until this resolves, and stays empty when the entry cannot be read.
    // Tests that look for a sealed entry's text therefore have to wait for it.
    void readableEntry(diaryEntry).then((readable) => setContent(readable?.content ?? null));
  }, [diaryEntry]);
  return (
    <section aria-label="日记详情">
      {content}
      <button type="button" onClick={() => own.pop()}>
        看完了
      </button>
      <button
        type="button"
        onClick={async () => {
          // The deletion is awaited before the pop because the list reads the store as soon as
          // this screen closes; popping first could show the deleted entry again.
          await DatabaseService.deleteDiaryEntry(diaryEntry.id);
          own.pop();
        }}
      >
        删掉
      </button>
      <button
        type="button"
        onClick={async () => {
          await storeUnencrypted(diaryEntry);
          own.pop();
        }}
      >
        不再加密
      </button>
    </section>
  );
};
/**
 * The keys are the screen names that the page pushes, so a click in the list leads to these
 * components.
 */
const screens = standInScreens({
  diaryDetail: DiaryDetailStandIn,
  passwordUnlock: PasswordUnlockPage,
  guardianLockSettings: GuardianLockSettingsPage,
});

let device: MemoryPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await freshDevice();
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await resetServices();
});

/**
 * 08:00 UTC on 3 May 2024, in milliseconds.
 */
const MAY_3 = 1714723200000;
const DAY_MS = 86_400_000;

/**
 * Stores one entry, encrypted unless told otherwise, a number of days after 3 May. An offset of 1
 * gives the date 2024年05月04日 and the text 第2篇的秘密. The zero before the day is fixed, so offsets
 * above 6 would give a malformed date. The given fields are spread last and replace the defaults.
 */
async function storeEntry(daysAfterMay3: number, fields: Partial<DiaryEntry> = {}): Promise<DiaryEntry> {
  const createdAt = new DateTime(MAY_3 + daysAfterMay3 * DAY_MS);
  const [entry] = await storeEntries([
    anEntry({
      createdAt,
      date: `2024年05月0${3 + daysAfterMay3}日`,
      content: `第${daysAfterMay3 + 1}篇的秘密`,
      isEncrypted: true,
      ...fields,
    }),
  ]);
  return entry;
}

/** Opens the list, which shows a spinner until it has read the store. */
async function openList() {
  const opened = openScreen(<EncryptedDiariesPage />, screens);
  // This must be checked right after opening, with no await between: the list is read in the next
  // animation frame and the spinner then goes.
  expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  await eventually(() => expect(screen.queryByRole('progressbar')).toBeNull());
  return opened;
}

/**
 * A card is recognised by its hint line, which is part of the button's accessible name.
 */
const cards = () => screen.queryAllByRole('button', { name: /这是一篇加密日记/ });
/**
 * The date comes first in a card's text and is 11 characters long, as in 2024年05月05日, so the slice
 * leaves the mood and the hint out.
 */
const cardDates = () => cards().map((card) => card.textContent?.slice(0, 11));
const detail = () => screen.queryByRole('region', { name: '日记详情' });

/**
 * A finger drags the list down far enough to refresh it, and lets go. The pull first walks up to the window to see
 * that nothing above is scrolled; it knows the window by `instanceof Window`, which happy-dom's window is not.
 */
async function pullToRefresh() {
  vi.stubGlobal('Window', window.constructor);
  const list = screen.getByRole('list');
  // One touch pointer throughout, moving only vertically. It travels 300 px, from 100 to 400,
  // where the page asks for a pull of 60 px.
  const finger = (clientY: number) => ({ pointerId: 1, pointerType: 'touch', buttons: 1, clientX: 100, clientY });
  fireEvent.pointerDown(list, finger(100));
  fireEvent.pointerMove(list, finger(250));
  fireEvent.pointerMove(list, finger(400));
  fireEvent.pointerUp(list, { ...finger(400), buttons: 0 });
  await settle();
}

describe('EncryptedDiariesPage: the list', () => {
  it('shows only the encrypted entries, newest first, by date and mood and never by their text', async () => {
    await storeEntry(0);
    await storeEntry(1, { isEncrypted: false });
    await storeEntry(2, { mood: '😢 难过', imagePaths: ['/gallery/a.jpg'] });
    await openList();

    // The entries lie 0, 1 and 2 days after 3 May. The middle one is not encrypted and drops out,
    // and the latest of the others leads.
    expect(cardDates()).toEqual(['2024年05月05日', '2024年05月03日']);
    const newest = within(cards()[0]);
    expect(newest.getByText('😢 难过')).toBeTruthy();
    expect(newest.getByText('这是一篇加密日记，请点击查看详情')).toBeTruthy();
    expect(newest.getByText('查看详情 >')).toBeTruthy();
    expect(screen.queryByText(/秘密/)).toBeNull();
    // The newest entry was stored with a picture path, so this shows that the card leaves the
    // picture out, not merely that there was none.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it.each([
    { password: '1234', title: '暂无加密日记', line: '您可以在编辑日记时选择加密' },
    { password: null, title: '密码解锁已关闭', line: '所有加密日记将不再需要密码验证' },
  ])('without encrypted entries and with password $password says "$title"', async ({ password, title, line }) => {
    if (password !== null) await PasswordService.setPassword(password);
    // With a plain entry in the store, the empty state has to come from leaving that entry out and
    // not from an empty store.
    await storeEntry(0, { isEncrypted: false });
    await openList();

    // The empty state assumes a password until the password store answers, so the title for a
    // missing password appears only after a moment and is waited for.
    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    expect(cards()).toEqual([]);
  });

  it('reads the list again when pulled down', async () => {
    await storeEntry(0);
    await openList();
    // Stored behind the open list's back: nothing tells the page about it, so only the pull can
    // bring it in.
    await storeEntry(1);

    await pullToRefresh();
    await eventually(() => expect(cardDates()).toEqual(['2024年05月04日', '2024年05月03日']));
  });

  it('keeps the list it has and says why when reading it again fails', async () => {
    await storeEntry(0);
    await openList();
    // Mocked after the list has opened, so the first read succeeds and only the refresh fails. The
    // throw comes before the new list is set, which is why the old card stays.
    vi.spyOn(DiaryService, 'getSnapshot').mockImplementation(() => {
      throw new Error('存储损坏');
    });

    await pullToRefresh();
    await eventually(() => expect(toasts()).toEqual(['加载加密日记失败: 存储损坏']));
    expect(cardDates()).toEqual(['2024年05月03日']);
  });

  it('opens the lock settings by its three-dot button and does not read the list again on return', async () => {
    await storeEntry(0);
    const { user } = await openList();
    // The spy starts after the first read, so any call it sees would come from the visit to the
    // settings.
    const reads = vi.spyOn(DiaryService, 'getSnapshot');

    await user.click(screen.getByRole('button', { name: '更多' }));
    expect(await screen.findByRole('heading', { name: '守护锁设置' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.getByRole('heading', { name: '加密日记' })).toBeTruthy();
    expect(reads).not.toHaveBeenCalled();
  });
});

describe('EncryptedDiariesPage: opening an entry', () => {
  it('opens the entry at once when no password is stored', async () => {
    await storeEntry(0);
    const { user } = await openList();

    await user.click(cards()[0]);
    expect(detail()?.textContent).toContain('第1篇的秘密');
  });

  it('asks for the password outside a session; one unlock opens every entry for the session', async () => {
    await PasswordService.setPassword('1234');
    await storeEntry(0);
    await storeEntry(1);
    const { user } = await openList();

    // Newest first puts the older entry at index 1, so this click opens 第1篇. After the unlock, the
    // click on index 0 reaches 第2篇 with no password typed.
    await user.click(cards()[1]);
    expect(screen.getByRole('heading', { name: '加密日记' })).toBeTruthy();
    await user.type(screen.getByLabelText('密码'), '1234');
    await user.click(screen.getByRole('button', { name: '解锁' }));
    await eventually(() => expect(detail()?.textContent).toContain('第1篇的秘密'));
    await user.click(screen.getByRole('button', { name: '看完了' }));

    await user.click(cards()[0]);
    await eventually(() => expect(detail()?.textContent).toContain('第2篇的秘密'));
  });

  it('stays on the list when the unlock screen is left by its back arrow', async () => {
    await PasswordService.setPassword('1234');
    await storeEntry(0);
    const { user } = await openList();

    await user.click(cards()[0]);
    expect(screen.getByRole('heading', { name: '请输入密码查看加密日记' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '返回' }));
    // The back arrow hands the list something other than true, and the list then stops before it
    // pushes the detail screen.
    expect(detail()).toBeNull();
    expect(cardDates()).toEqual(['2024年05月03日']);
  });

  it('keeps the entries guarded when the password store cannot be read', async () => {
    // No password is stored here. The unlock screen appears because a failed read of the password
    // store is treated as if one existed.
    device.secureKeyStore.failure = new Error('keystore gone');
    await storeEntry(0);
    const { user } = await openList();

    await user.click(cards()[0]);
    expect(screen.getByRole('heading', { name: '请输入密码查看加密日记' })).toBeTruthy();
    expect(detail()).toBeNull();
  });

  // The test clicks the older card, dated 3 May. Deleting or unmarking it leaves only 4 May; just
  // looking at it leaves both.
  it.each([
    { change: '删掉', left: ['2024年05月04日'] },
    { change: '不再加密', left: ['2024年05月04日'] },
    { change: '看完了', left: ['2024年05月04日', '2024年05月03日'] },
  ])('after "$change" on the detail screen the list shows $left', async ({ change, left }) => {
    await storeEntry(0);
    await storeEntry(1);
    const { user } = await openList();

    await user.click(cards()[1]);
    await user.click(screen.getByRole('button', { name: change }));
    expect(cardDates()).toEqual(left);
  });
});
