/*
 * Drives the writing screen as a user would, on an in-memory device, and checks the outcome in the
 * stored entries, the kept draft, the toasts and the screen that is left. Most tests open the
 * screen with `openWrite`, act through its `tap` and `type`, then read the page and the services.
 * The draft tests add a simulated kill and restart, after which only durable data can bring the
 * text back. The services are shared by the whole module, so they are set up before each test and
 * reset after it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { format } from 'date-fns';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../../../navigation/navigator';
import { DailyStatusService } from '../../../services/daily_status_service';
import { DatabaseService, resetDatabaseServiceForTests } from '../../../services/database_service';
import { DraftService, NEW_ENTRY_DRAFT, resetDraftServiceForTests, type Draft } from '../../../services/draft_service';
import { PasswordService } from '../../../services/password_service';
import type { MemoryPlatform } from '../../../test/memory_platform';
import { answerLater } from '../../../test/answer_later';
import { editingScreens, SETUP_PASSWORD } from '../../../test/diary_editing_doubles';
import { openScreen } from '../../../test/open_screen';
import { WriteDiaryPage } from './write_diary_page';
import { eventually, settle, tapsOf, toasts } from '../../../test/ui';
import { freshDevice, resetServices } from '../../../test/fresh_device';

/**
 * Replaced before each test. Tests script the next pick through `imagePicker.next` and make writes
 * fail through `fileSystem`.
 */
let device: MemoryPlatform;

beforeEach(async () => {
  device = await freshDevice({ drafts: true });
  await DailyStatusService.init();
  // Keeps log lines out of the test output. Tests that look for a log text spy on `console.debug`
  // again and read the calls from there.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The real clock and the real service methods come back before the reset, so that the reset
  // neither waits on a faked timer nor runs into a mocked method.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await resetServices();
});

async function openWrite(initialMood = '😠 生气') {
  const opened = openScreen(<WriteDiaryPage initialMood={initialMood} />, editingScreens);
  // Lets the work started by the first render finish, such as the password check and the restoring
  // of a draft, before a test acts.
  await settle();
  const { user } = opened;
  const tap = tapsOf(user);
  // The text field is looked up at each call, so `type` also works after the screen has been drawn
  // anew.
  const type = (text: string) => user.type(screen.getByPlaceholderText('记录你此刻的心情和想法...'), text);
  return { ...opened, tap, type };
}

const stored = () => DatabaseService.getAllDiaryEntries();
/**
 * The attribute is text, so tests compare with 'true' and 'false', not with booleans.
 */
const encryptSwitch = () => screen.getByRole('switch', { name: '加密' }).getAttribute('aria-checked');
const setupShown = () => screen.queryByRole('region', { name: '设置密码' }) !== null;
/**
 * The query gives an empty list where nothing is pressed, so this can be asked on a screen without
 * a chosen mood.
 */
const highlighted = () =>
  screen
    .queryAllByRole('button', { pressed: true })
    .map((cell) => cell.textContent)
    .filter((name) => name !== null);

describe('WriteDiaryPage: saving', () => {
  it('stores the entry as entered, marks the day, and leaves the timeline as the only screen', async () => {
    const { tap, type } = await openWrite('😠 生气');
    expect(screen.getByRole('heading', { name: '记录此刻' })).toBeTruthy();
    expect(highlighted()).toEqual(['生气']);

    // The leading spaces and the line break are there to show that the text is not trimmed on its
    // way to the store.
    await type('  今天很好\n');
    await tap('难过');
    device.imagePicker.next = ['/g/1.jpg'];
    // The first picture comes from the tile in the row, the next two from the bottom bar. Both
    // must append to one list, which gives the order 1, 2, 3 below.
    await tap('添加图片');
    device.imagePicker.next = ['/g/2.jpg', '/g/3.jpg'];
    await tap('选择图片');
    await tap('记录');

    const [entry] = stored();
    expect(stored()).toHaveLength(1);
    // Date and id are worked out from the entry's own `createdAt`, so the expectation does not
    // depend on when the test runs.
    expect(entry).toMatchObject({
      content: '  今天很好\n',
      mood: '😢 难过',
      imagePaths: ['/g/1.jpg', '/g/2.jpg', '/g/3.jpg'],
      isEncrypted: false,
      date: format(entry.createdAt.toDate(), 'yyyy年MM月dd日'),
      id: String(entry.createdAt.millisecondsSinceEpoch),
    });
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(true);
    expect(toasts()).toEqual(['日记已保存']);
    expect(screen.getByRole('heading', { name: '时间线' })).toBeTruthy();
    // `pushAndRemoveAll` must also take away the screen that opened this one, which leaves the
    // system back nothing to handle, hence the false below.
    expect(screen.queryByText('打开者')).toBeNull();
    expect(handleSystemBack()).toBe(false);
  });

  it('saves the bare "开心" of the timeline when no mood is chosen, shown as its mood 开心', async () => {
    const { tap, type } = await openWrite('开心');
    expect(highlighted()).toEqual(['开心']);
    await type('写点什么');
    await tap('记录');
    // The stored mood is the text as passed in, without an emoji; the picker matches it to its
    // cell for display and does not rewrite it.
    expect(stored().map((entry) => entry.mood)).toEqual(['开心']);
  });

  it.each([
    { typed: '', saved: [], toast: '请输入日记内容' },
    // Only a text of length 0 is empty; anything else is stored exactly as typed.
    { typed: '   ', saved: ['   '], toast: '日记已保存' },
    { typed: '\n\n', saved: ['\n\n'], toast: '日记已保存' },
  ])('with the text "$typed" saves $saved', async ({ typed, saved, toast }) => {
    const { tap, type, results } = await openWrite();
    if (typed) await type(typed);
    await tap('记录');
    expect(stored().map((entry) => entry.content)).toEqual(saved);
    expect(toasts()).toEqual([toast]);
    // An empty list means the screen is still open. After a save it holds one undefined, since the
    // screen was removed without a result.
    expect(results).toEqual(saved.length === 0 ? [] : [undefined]);
  });

  it('dates the entry by the moment "记录" is pressed, not by the opening of the screen', async () => {
    // Faking `Date` alone keeps the timers real, so typing and settling still advance.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 3, 23, 59, 58));
    const { tap, type } = await openWrite();
    await type('跨过午夜');
    // Three seconds later, on the next day. Months count from 0, so month 4 is May and the
    // expected date is 2024年05月04日.
    vi.setSystemTime(new Date(2024, 4, 4, 0, 0, 1));
    await tap('记录');
    expect(stored().map((entry) => entry.date)).toEqual(['2024年05月04日']);
  });

  it('keeps the screen and its content when the store write fails, saying nothing', async () => {
    // The rejection ends `saveDiary` at its await of the store, before the draft is finished, the
    // day marked or a toast shown, and each of these is checked by its effect or absence.
    vi.spyOn(DatabaseService, 'addDiaryEntry').mockRejectedValue(new Error('disk full'));
    const { tap, type, results } = await openWrite();
    await type('保存不了');
    await tap('记录');
    expect(toasts()).toEqual([]);
    expect(results).toEqual([]);
    expect(screen.getByPlaceholderText('记录你此刻的心情和想法...')).toHaveProperty('value', '保存不了');
    expect(DailyStatusService.hasVisitedDiaryToday()).toBe(false);
  });

  it('leaves by the back chevron without a result and without storing', async () => {
    const { tap, type, results } = await openWrite();
    await type('不要了');
    await tap('返回');
    // Leaving gives the opener undefined. The text is not lost by this: it stays as a draft, which
    // the draft tests cover, but no entry may appear.
    expect(results).toEqual([undefined]);
    expect(stored()).toEqual([]);
  });
});

describe('WriteDiaryPage: the encrypt switch', () => {
  it('asks for the password first when the diary key is not open (after a restart), then seals the entry', async () => {
    await PasswordService.setPassword(SETUP_PASSWORD);
    // Initialising again after the password is set puts the service in the state of a fresh start:
    // a password exists, but the diary key has to be opened by entering it.
    await PasswordService.init();
    const { tap, type } = await openWrite();
    await tap('加密');
    expect(screen.getByRole('region', { name: '解锁' })).toBeTruthy();
    await tap('密码正确');
    await eventually(() => expect(encryptSwitch()).toBe('true'));
    await type('秘密');
    await tap('记录');
    await eventually(() => expect(stored()).toHaveLength(1));
    // The readable content must be empty once the entry is sealed; the length of 2 agrees with the
    // two characters typed.
    expect(stored()[0]).toMatchObject({ content: '', isEncrypted: true, sealed: { length: 2 } });
  });

  it('turns on and off at once while a password exists, and the entry is stored encrypted', async () => {
    // No second `init` follows here, so the key is still open from setting the password and the
    // switch needs no unlock screen.
    await PasswordService.setPassword('0000');
    const { tap, type } = await openWrite();
    await tap('加密');
    expect([encryptSwitch(), setupShown()]).toEqual(['true', false]);
    await tap('加密');
    expect(encryptSwitch()).toBe('false');
    await tap('加密');
    await type('秘密');
    await tap('记录');
    await eventually(() => expect(stored().map((entry) => entry.isEncrypted)).toEqual([true]));
    expect(stored()[0]).toMatchObject({ content: '', sealed: { length: 2 } });
  });

  it.each([
    { setup: '完成设置', switchAfter: 'true' },
    { setup: '放弃设置', switchAfter: 'false' },
  ])('without a password opens the setup first; after "$setup" the switch is $switchAfter', async (row) => {
    const { tap } = await openWrite();
    await tap('加密');
    expect(setupShown()).toBe(true);
    await tap(row.setup);
    // Closing the setup and updating the switch take several asynchronous steps, so the test polls
    // for the end of the setup before it reads the switch.
    await eventually(() => expect(setupShown()).toBe(false));
    expect(encryptSwitch()).toBe(row.switchAfter);
    expect(toasts()).toEqual([]);
  });

  it.each([
    { answer: true, setupOpens: false },
    { answer: false, setupOpens: true },
  ])(
    'pressed before the password check has answered, waits for it (password: $answer)',
    async ({ answer, setupOpens }) => {
      // The check has to be held back before the screen opens, because the screen already asks at
      // its start.
      const check = answerLater(PasswordService, 'hasPassword');
      const { tap } = await openWrite();
      await tap('加密');
      expect([encryptSwitch(), setupShown()]).toEqual(['false', false]);
      // A second press while waiting is the same request.
      await tap('加密');
      await act(async () => check.answer(answer));
      // Had both presses counted, the setup could open twice or the switch could turn on and off
      // again. One region, or a switch left on, shows that they were merged.
      expect(screen.queryAllByRole('region', { name: '设置密码' })).toHaveLength(setupOpens ? 1 : 0);
      if (!setupOpens) expect(encryptSwitch()).toBe('true');
    },
  );

  it('says so when the password check fails, opens no setup, and asks again at the next press', async () => {
    // The password is set before the mock, so that the third check, which reaches the real method,
    // finds one and the second press turns the switch on without a setup.
    await PasswordService.setPassword('0000');
    // The check at the screen's start fails, and so does the one the press asks again.
    vi.spyOn(PasswordService, 'hasPassword')
      .mockRejectedValueOnce(new Error('secure store locked'))
      .mockRejectedValueOnce(new Error('secure store locked'));
    const { tap } = await openWrite();
    await tap('加密');
    expect([encryptSwitch(), setupShown()]).toEqual(['false', false]);
    expect(toasts()).toEqual(['无法读取密码状态，请稍后再试']);

    await tap('加密');
    expect([encryptSwitch(), setupShown()]).toEqual(['true', false]);
    // The failed checks must not be taken for "no password", which would lead to a setup that
    // replaces the existing one.
    expect(await PasswordService.verifyPassword('0000')).toBe(true);
  });
});

describe('WriteDiaryPage: one press, one entry', () => {
  it('keeps "记录" busy while the entry is being stored, so a second press stores nothing more', async () => {
    // The write is held open until `finish`, which gives the test time to press again while the
    // first save is under way.
    const write = answerLater(DatabaseService, 'addDiaryEntry');
    const { tap, type } = await openWrite();
    await type('只记一次');
    await tap('记录');
    const button = screen.getByRole('button', { name: '记录' });
    expect(button).toHaveProperty('disabled', true);
    await tap('记录');
    // `tap` behaves like a user and may skip a disabled button, so the click is also dispatched
    // straight at the element.
    fireEvent.click(button);
    await act(async () => write.finish());
    expect(write.calls).toBe(1);
    expect(stored()).toHaveLength(1);
    expect(toasts()).toEqual(['日记已保存']);
  });

  it('is usable again after a failed store write', async () => {
    // One rejection only: the second press reaches the real store, with the text still in the
    // field.
    vi.spyOn(DatabaseService, 'addDiaryEntry').mockRejectedValueOnce(new Error('disk full'));
    const { tap, type } = await openWrite();
    await type('再试一次');
    await tap('记录');
    expect(stored()).toEqual([]);
    await tap('记录');
    expect(stored().map((entry) => entry.content)).toEqual(['再试一次']);
  });

  it('goes on to the timeline when the entry is stored but marking the day fails', async () => {
    // Marking the day comes after the entry is stored, so its failure is logged and the save still
    // ends on the timeline. Staying would invite a second save of the same entry.
    vi.spyOn(DailyStatusService, 'markDiaryVisitedToday').mockRejectedValue(new Error('preferences full'));
    const log = vi.spyOn(console, 'debug');
    const { tap, type } = await openWrite();
    await type('已经存好');
    await tap('记录');
    expect(stored()).toHaveLength(1);
    expect(toasts()).toEqual(['日记已保存']);
    expect(screen.getByRole('heading', { name: '时间线' })).toBeTruthy();
    expect(log.mock.calls.flat().join('\n')).toContain('preferences full');
  });
});

describe('WriteDiaryPage: picture copies', () => {
  it('keeps the copies of a saved entry and of a draft left by back, and removes those of a discarded draft', async () => {
    // Three openings in turn: one whose picture ends in an entry, one whose picture stays in a
    // draft, and one that restores that draft and discards it.
    const first = await openWrite();
    device.imagePicker.next = ['pictures/kept.jpg'];
    await first.tap('添加图片');
    await first.type('有图');
    await first.tap('记录');

    const second = await openWrite();
    device.imagePicker.next = ['pictures/in_draft.jpg'];
    await second.tap('选择图片');
    await second.tap('返回');
    await settle();
    // Sorted, so that the order in which the copies were made does not matter.
    expect([...device.imagePicker.copies].sort()).toEqual(['pictures/in_draft.jpg', 'pictures/kept.jpg']);

    // A new start of the app: one screen stack in the page, as there is one in the app.
    cleanup();
    const third = await openWrite();
    await third.tap('放弃草稿');
    await third.tap('放弃');
    await third.tap('返回');
    // The copy belonging to the saved entry must survive the discard. Polling leaves open at which
    // moment the other one is removed.
    await eventually(() => expect([...device.imagePicker.copies]).toEqual(['pictures/kept.jpg']));
  });
});

describe('WriteDiaryPage: pictures from the bottom bar', () => {
  it.each([
    { outcome: 'cancelled', next: [] },
    { outcome: 'failing', next: new Error('permission denied') },
  ])('a $outcome picker adds nothing and says nothing', async ({ next }) => {
    const { tap, type } = await openWrite();
    // An empty list stands for a cancelled pick, an `Error` for one that fails; to the user both
    // look the same.
    device.imagePicker.next = next;
    await tap('选择图片');
    expect(screen.queryByText('已添加图片')).toBeNull();
    expect(toasts()).toEqual([]);
    await type('无图');
    await tap('记录');
    expect(stored().map((entry) => entry.imagePaths)).toEqual([[]]);
  });
});

/** Waits, on real time, for the store's writes in flight to reach the memory file system. */
const writesDone = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/** The process is killed (only what was made durable is left) and the app starts again with nothing on screen. */
async function killAndRestart(): Promise<void> {
  // The file system drops what was not durable first. The services are then reset before they are
  // initialised, so that they read from the files and not from what they held in memory.
  device.fileSystem.restart();
  cleanup();
  await resetDraftServiceForTests();
  await resetDatabaseServiceForTests();
  await DatabaseService.init();
  await DraftService.init();
}

function hidePage(): void {
  // The property is overridden on the document itself and is configurable, so it can be set back.
  // It returns to 'visible' without an event, so the screen sees one hiding and later tests start
  // with a visible page.
  Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
  Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
}

const editorText = () => screen.getByPlaceholderText<HTMLTextAreaElement>('记录你此刻的心情和想法...').value;
/**
 * Each tile has one view button, so counting these counts the pictures.
 */
const pictureTiles = () => screen.queryAllByRole('button', { name: '查看图片' }).length;

/**
 * The base that tests spread and change. A null mood means that none was chosen, and a null
 * `entryId` that the draft belongs to a new entry.
 */
const DRAFT: Draft = {
  content: '草稿里的话',
  mood: null,
  isEncrypted: false,
  imagePaths: [],
  entryId: null,
  baseUpdatedAt: null,
};

describe('WriteDiaryPage: drafts', () => {
  // On fake timers, so that the draft kept shortly after the last change cannot stand in for the one each way of
  // leaving has to keep at once.
  it.each([
    { way: 'the back chevron', leave: () => fireEvent.click(screen.getByRole('button', { name: '返回' })) },
    { way: 'the system back', leave: () => handleSystemBack() },
    { way: 'the page hidden (the app in the background)', leave: hidePage },
    { way: 'the tab closed', leave: () => window.dispatchEvent(new Event('pagehide')) },
    // Nothing tells the page it goes: the draft kept shortly after the last change is what is left.
    { way: 'a second after the last change', leave: () => vi.advanceTimersByTime(1000) },
  ])('survives $way and a kill, and comes back with the toast', async ({ leave }) => {
    // With the timers faked, `fireEvent` is used in place of the typing helper, whose waits could
    // stall.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    openScreen(<WriteDiaryPage initialMood="😠 生气" />);
    await settle();
    fireEvent.change(screen.getByPlaceholderText('记录你此刻的心情和想法...'), { target: { value: '写到一半' } });
    fireEvent.click(screen.getByRole('button', { name: '难过' }));
    device.imagePicker.next = ['pictures/1.jpg'];
    fireEvent.click(screen.getByRole('button', { name: '选择图片' }));
    await settle();
    act(() => void leave());
    // Gives the file system's writes 30 ms of faked time to land. The row that relies on the
    // delayed keep has already advanced a full second in `leave`.
    await act(() => vi.advanceTimersByTimeAsync(30));
    await killAndRestart();

    // Opened with another mood than before, so that 难过 can only come from the draft and neither
    // from this opener nor from the first.
    openScreen(<WriteDiaryPage initialMood="😊 开心" />);
    await settle();
    expect(editorText()).toBe('写到一半');
    expect(highlighted()).toEqual(['难过']);
    expect(pictureTiles()).toBe(1);
    expect(toasts()).toEqual(['已恢复未保存的草稿']);
  });

  it('goes on when a draft write fails, and keeps the draft at the next change', async () => {
    const log = vi.spyOn(console, 'debug');
    const { type } = await openWrite();
    // Makes the next append fail, which hits the draft write that follows the typing or the hiding
    // of the page.
    device.fileSystem.injectFault({ operation: 'append', nth: 1 });
    await type('第一');
    hidePage();
    await writesDone();
    expect(log.mock.calls.flat().join('\n')).toContain('保存草稿失败');
    // The new text makes a new draft with the whole content of the field, so the part whose write
    // failed is kept along with it.
    await type('第二');
    hidePage();
    await writesDone();
    expect(toasts()).toEqual([]);

    await killAndRestart();
    await openWrite();
    expect(editorText()).toBe('第一第二');
  });

  it.each([
    { when: 'once its failure is known', wait: true },
    { when: 'while it is still failing', wait: false },
  ])('tries a failed draft write again when the screen is left right after it, $when', async ({ wait }) => {
    const { type } = await openWrite();
    await type('第一');
    device.fileSystem.injectFault({ operation: 'append', nth: 1 });
    hidePage();
    // With the wait, the screen leaves after the failure has been reported; without it, the back
    // press meets a write still in flight. In both cases nothing was typed in between, so an
    // unchanged draft must still be written again.
    if (wait) await writesDone();
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await writesDone();

    await killAndRestart();
    await openWrite();
    expect(editorText()).toBe('第一');
  });

  it.each([
    { draftMood: '😢 难过', opener: '😠 生气', shownMood: ['难过'] },
    { draftMood: null, opener: '😠 生气', shownMood: ['生气'] },
    { draftMood: null, opener: '开心', shownMood: ['开心'] },
  ])('a draft with the mood $draftMood opened with $opener keeps its text and shows $shownMood', async (row) => {
    // The draft is put straight into the service before the screen opens, because the screen reads
    // it once, at its first render.
    await DraftService.keep(NEW_ENTRY_DRAFT, { ...DRAFT, mood: row.draftMood });
    await openWrite(row.opener);
    expect(editorText()).toBe('草稿里的话');
    expect(highlighted()).toEqual(row.shownMood);
  });

  it('starts empty, without a toast, after the entry was saved', async () => {
    const { tap, type } = await openWrite();
    await type('存好了');
    await tap('记录');
    // Saving finishes the draft; otherwise the next opening would offer the stored text again.
    expect(DraftService.get(NEW_ENTRY_DRAFT)).toBeNull();
    cleanup();
    await openWrite();
    expect([editorText(), screen.queryByRole('button', { name: '放弃草稿' })]).toEqual(['', null]);
  });

  it('"放弃草稿" asks first; "取消" keeps the draft, "放弃" empties the screen and the draft', async () => {
    await DraftService.keep(NEW_ENTRY_DRAFT, { ...DRAFT, mood: '😢 难过', imagePaths: ['pictures/1.jpg'] });
    const { tap } = await openWrite('😠 生气');
    await tap('放弃草稿');
    expect(screen.getByRole('dialog').textContent).toContain('放弃草稿？');
    // The dialog is cancelled first, to show that opening it has changed neither the screen nor
    // the draft.
    await tap('取消');
    expect(editorText()).toBe('草稿里的话');
    expect(DraftService.get(NEW_ENTRY_DRAFT)).not.toBeNull();

    await tap('放弃草稿');
    await tap('放弃');
    // The mood goes back to the opener's 生气, not to the 难过 of the discarded draft. With no text,
    // picture or encryption left there is no draft, so the discard button goes as well.
    expect([editorText(), pictureTiles(), highlighted()]).toEqual(['', 0, ['生气']]);
    expect(DraftService.get(NEW_ENTRY_DRAFT)).toBeNull();
    expect(screen.queryByRole('button', { name: '放弃草稿' })).toBeNull();
  });

  it('shows an encrypted draft only once the diary password is open', async () => {
    await PasswordService.setPassword('0000');
    await DraftService.keep(NEW_ENTRY_DRAFT, { ...DRAFT, isEncrypted: true });
    const { tap } = await openWrite();
    expect(screen.queryByText('草稿里的话')).toBeNull();
    expect(screen.queryByPlaceholderText('记录你此刻的心情和想法...')).toBeNull();
    expect(screen.queryByRole('button', { name: '记录' })).toBeNull();
    // The toast about the restored draft has to wait for the unlock, as nothing has been restored
    // to the screen yet.
    expect(toasts()).toEqual([]);

    await tap('解锁草稿');
    await tap('密码正确');
    // The draft is opened with the diary key after the unlock closes, which takes more than one settle.
    await eventually(() => expect(editorText()).toBe('草稿里的话'));
    expect(encryptSwitch()).toBe('true');
    expect(toasts()).toEqual(['已恢复未保存的草稿']);

    // Within the session it opens at once.
    cleanup();
    await openWrite();
    expect(editorText()).toBe('草稿里的话');
  });
});
