/*
 * Drives the edit screen through its visible controls against a device that starts afresh for each
 * test, then checks what the screen closed with, which toasts it showed and what the entry and
 * draft stores hold. An entry is stored first and handed to the page, as its opener would do; taps
 * and text changes follow, and the stores are read back through their services. The entry's id is
 * its creation time as a string, which is why `CREATED` finds both the entry and its draft. The
 * clock stands still unless a test moves it, so timestamps can be compared exactly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../../../models/diary_entry';
import { reopenedAfterSaving } from '../../../services/entry_sealing';
import { DatabaseService } from '../../../services/database_service';
import { DraftService, editDraftKey, NEW_ENTRY_DRAFT } from '../../../services/draft_service';
import { PasswordService } from '../../../services/password_service';
import { DateTime } from '../../../store';
import type { ScriptedImagePicker } from '../../../platform/image_picker/memory';
import { platform } from '../../../platform/platform';
import { answerLater } from '../../../test/answer_later';
import { editingScreens } from '../../../test/diary_editing_doubles';
import { openScreen } from '../../../test/open_screen';
import { EditDiaryPage, trimWhiteSpace } from './edit_diary_page';
import { WriteDiaryPage } from './write_diary_page';
import { eventually, settle, tapsOf, toasts } from '../../../test/ui';
import { anEntry, storeEntries } from '../../../test/entries';
import { freshDevice, resetServices } from '../../../test/fresh_device';

/**
 * Months count from zero, so 4 is May and this is the evening of 3 May 2024.
 */
const CREATED = new Date(2024, 4, 3, 21, 30).getTime();
const OPENED = new Date(2024, 4, 6, 9, 0).getTime();

/** An entry written three days before the edit, stored as the detail screen would hand it over. */
async function storedEntry(fields: Partial<Pick<DiaryEntry, 'isEncrypted' | 'content' | 'imagePaths'>> = {}) {
  // The two spaces inside the content are deliberate: saving trims only the ends, so they must
  // come through unchanged. `fields` is spread last and therefore overrides these defaults.
  const entry = anEntry({
    createdAt: new DateTime(CREATED),
    content: '今天  很好',
    mood: '😭 哭泣',
    imagePaths: ['/g/1.jpg', '/g/2.jpg'],
    ...fields,
  });
  // The returned object keeps its content open even where the store seals its own copy. The page
  // needs that: for a sealed stored entry it starts from the entry it was given.
  await storeEntries([entry]);
  return entry;
}

beforeEach(async () => {
  await freshDevice({ drafts: true });
  // Only `Date` is faked. `setTimeout` stays real, so the draft delay and the polling in
  // `eventually` still run; faking it too would leave them waiting.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(OPENED);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  // Spies sit on shared service objects, so a rejecting `hasPassword` would otherwise carry over
  // into the next test.
  vi.restoreAllMocks();
  await resetServices();
});

/**
 * `results` collects what the screen closes with: an empty list means it is still open,
 * `[undefined]` that it was left without a result, `[true]` that it saved.
 */
async function openEdit(diaryEntry: DiaryEntry) {
  const opened = openScreen(<EditDiaryPage diaryEntry={diaryEntry} />, editingScreens);
  await settle();
  const { user } = opened;
  const tap = tapsOf(user);
  return { ...opened, tap };
}

const editor = () => screen.getByPlaceholderText<HTMLTextAreaElement>('记录你此刻的心情和想法...');
/**
 * Replaces the whole text in one change event, so white space and control characters arrive as
 * written instead of as keystrokes.
 */
const setText = (text: string) => fireEvent.change(editor(), { target: { value: text } });
const saved = () => DatabaseService.getDiaryEntry(String(CREATED));
/** The stored entry with its content open: an encrypted one is stored sealed. */
const savedOpen = async () => {
  const entry = saved();
  return entry === null ? null : reopenedAfterSaving(entry);
};
/**
 * Gives the attribute's text, 'true' or 'false', not a boolean.
 */
const encryptSwitch = () => screen.getByRole('switch', { name: '加密' }).getAttribute('aria-checked');
const setupShown = () => screen.queryByRole('region', { name: '设置密码' }) !== null;

describe('EditDiaryPage: saving', () => {
  it('starts from the entry, and saving it unchanged keeps all but a newer updatedAt, closing with true', async () => {
    const entry = await storedEntry();
    const { tap, results } = await openEdit(entry);
    expect(screen.getByRole('heading', { name: '编辑日记' })).toBeTruthy();
    expect(editor().value).toBe('今天  很好');
    expect(screen.getByRole('button', { name: '哭泣', pressed: true })).toBeTruthy();

    // Moves the clock one minute past the opening, so the expected `updatedAt` can only come from
    // the moment of saving.
    vi.setSystemTime(OPENED + 60_000);
    await tap('保存');
    expect(saved()).toMatchObject({
      id: entry.id,
      date: '2024年05月03日',
      createdAt: { millisecondsSinceEpoch: CREATED },
      updatedAt: { millisecondsSinceEpoch: OPENED + 60_000 },
      content: '今天  很好',
      mood: '😭 哭泣',
      imagePaths: ['/g/1.jpg', '/g/2.jpg'],
      isEncrypted: false,
    });
    expect(DatabaseService.getAllDiaryEntries()).toHaveLength(1);
    expect(toasts()).toEqual(['日记已更新']);
    expect(results).toEqual([true]);
  });

  it('stores the changed mood and pictures, never touching the entry it was given', async () => {
    const entry = await storedEntry();
    const { tap } = await openEdit(entry);
    await tap('开心');
    // The buttons are numbered by current position, so the second picture goes first. Removing the
    // first one would turn the other into number 1 and leave no number 2 to tap.
    await tap('删除第2张图片');
    await tap('删除第1张图片');
    await tap('保存');
    expect(saved()).toMatchObject({ mood: '😊 开心', imagePaths: [] });
    // The page edits its own copy of the list; sharing the array would let a removal reach the
    // caller's entry before anything is saved.
    expect(entry).toMatchObject({ mood: '😭 哭泣', imagePaths: ['/g/1.jpg', '/g/2.jpg'] });
  });

  // A copy stays while the stored entry or the draft still names it. After saving, the entry names
  // 2 and new, so 1 goes. After discarding, the screen is back at 1 and 2, so new goes.
  it.each([
    { leave: ['保存'], copiesAfter: ['/g/2.jpg', '/g/new.jpg'] },
    // Unsaved, the entry still shows both, and the draft holds the new pick.
    { leave: ['返回'], copiesAfter: ['/g/1.jpg', '/g/2.jpg', '/g/new.jpg'] },
    { leave: ['放弃草稿', '放弃', '返回'], copiesAfter: ['/g/1.jpg', '/g/2.jpg'] },
  ])('after a picture is removed and a new one picked, $leave keeps the copies $copiesAfter', async (row) => {
    const device = platform().imagePicker as ScriptedImagePicker;
    device.copies.add('/g/1.jpg').add('/g/2.jpg');
    const { tap } = await openEdit(await storedEntry());
    await tap('删除第1张图片');
    device.next = ['/g/new.jpg'];
    await tap('添加图片');
    for (const name of row.leave) await tap(name);
    // Polled, because the unused copies may be deleted only after the last tap has settled.
    // Sorting takes the order of insertion out of the comparison.
    await eventually(() => expect([...device.copies].sort()).toEqual(row.copiesAfter));
  });

  it('refuses an empty text and stores nothing', async () => {
    const entry = await storedEntry();
    const { tap, results } = await openEdit(entry);
    setText('');
    await tap('保存');
    expect(toasts()).toEqual(['请输入日记内容']);
    expect(saved()?.content).toBe('今天  很好');
    // No result at all means the screen stayed open, so the text can still be corrected.
    expect(results).toEqual([]);
  });

  it('leaves by the back chevron without a result, storing nothing', async () => {
    const entry = await storedEntry();
    const { tap, results } = await openEdit(entry);
    setText('改了又不要');
    await tap('返回');
    expect(results).toEqual([undefined]);
    // The stored `updatedAt` still equals the creation time; a save would have moved it to at
    // least `OPENED`.
    expect(saved()?.updatedAt.millisecondsSinceEpoch).toBe(CREATED);
  });
});

describe('EditDiaryPage: one press, one save', () => {
  it('keeps "保存" busy while the entry is being stored, so a second press writes nothing more', async () => {
    // Holds the store's write open until `finish`, which gives the test a moment in which the
    // first save is still under way.
    const write = answerLater(DatabaseService, 'updateDiaryEntry');
    const { tap, results } = await openEdit(await storedEntry());
    setText('只存一次');
    await tap('保存');
    const button = screen.getByRole('button', { name: '保存' });
    expect(button).toHaveProperty('disabled', true);
    // Clicks while the first write is pending. Had this press started another save, `write.calls`
    // would be 2 below.
    fireEvent.click(button);
    await act(async () => write.finish());
    expect(write.calls).toBe(1);
    expect(saved()?.content).toBe('只存一次');
    expect(toasts()).toEqual(['日记已更新']);
    expect(results).toEqual([true]);
  });
});

describe('EditDiaryPage: trimming', () => {
  // In the first row the text is 9 long: the start moves to 2 and the end back to 7, leaving the 5
  // characters between. In the last row the start runs to 3, the whole length, and the slice is
  // empty.
  it.each([
    { text: '  你好 世界  ', trimmed: '你好 世界' },
    { text: '\u3000\u3000你好\u3000', trimmed: '你好' },
    { text: '\uFEFF你好\r\n', trimmed: '你好' },
    // U+0085 is White_Space although String.prototype.trim keeps it; U+00A0 and U+2028 are White_Space too.
    { text: '\u0085\u00A0你好\u2028', trimmed: '你好' },
    { text: '你\u3000\t好', trimmed: '你\u3000\t好' },
    // Not empty before trimming, so it is saved, as nothing.
    { text: ' \u3000 ', trimmed: '' },
  ])('saves $text as "$trimmed"', async ({ text, trimmed }) => {
    const { tap } = await openEdit(await storedEntry());
    setText(text);
    await tap('保存');
    expect(saved()?.content).toBe(trimmed);
  });

  it('trims a text with a very long inner run of white space in one pass', () => {
    // A backtracking end-anchored pattern runs far past the test time limit on this run; the scan from both ends takes no time.
    const inner = ' '.repeat(100_000);
    // The scans stop at 你 and at 好, so the 100,000 spaces between them are never examined.
    expect(trimWhiteSpace(`\u3000你${inner}好 `)).toBe(`你${inner}好`);
    // With nothing but white space the first scan uses up the whole text, and the second ends at
    // once because the two positions have met.
    expect(trimWhiteSpace(` ${inner}\n`)).toBe('');
  });

  // The zero-width space and U+180E look blank but lack the White_Space property, so they count as
  // text like the plain letter.
  it.each(['\u200B', '\u180E', 'x'])('keeps %j, which is no white space, at the ends', (edge) => {
    expect(trimWhiteSpace(`${edge}你好${edge}`)).toBe(`${edge}你好${edge}`);
  });
});

describe('EditDiaryPage: the encrypt switch', () => {
  it('turned off on an encrypted entry stores it unencrypted', async () => {
    await PasswordService.setPassword('0000');
    const { tap } = await openEdit(await storedEntry({ isEncrypted: true }));
    expect(encryptSwitch()).toBe('true');
    await tap('加密');
    await tap('保存');
    expect(saved()?.isEncrypted).toBe(false);
    expect(setupShown()).toBe(false);
  });

  it('on an encrypted entry whose password was removed, asks for a setup at saving; leaving it saves nothing', async () => {
    // No password is set here, so the stored content is readable directly through `saved()`,
    // without `savedOpen`.
    const { tap, results } = await openEdit(await storedEntry({ isEncrypted: true, content: '旧的秘密' }));
    expect(encryptSwitch()).toBe('true');
    setText('新的秘密');
    await tap('保存');
    expect(setupShown()).toBe(true);
    await tap('放弃设置');
    // Giving up the setup turns encryption off but also stops this save. The user gets to see the
    // changed switch before anything is stored unencrypted.
    expect(encryptSwitch()).toBe('false');
    expect(toasts()).toEqual(['已取消加密设置']);
    expect(saved()?.content).toBe('旧的秘密');
    expect(results).toEqual([]);

    // The switch is now off, so the second press needs no password and stores the text typed
    // before the first one.
    await tap('保存');
    expect(saved()).toMatchObject({ content: '新的秘密', isEncrypted: false });
    expect(results).toEqual([true]);
  });

  it('with a setup completed at saving stores the entry encrypted', async () => {
    const { tap } = await openEdit(await storedEntry({ isEncrypted: true }));
    await tap('保存');
    await tap('完成设置');
    await eventually(() => expect(toasts()).toEqual(['日记已更新']));
    // The content field is empty because the text is held in the sealed part.
    expect(saved()).toMatchObject({ isEncrypted: true, content: '' });
  });

  it('at saving an encrypted entry, waits for the password check and opens no setup when a password exists', async () => {
    await PasswordService.setPassword('0000');
    // Installed after `setPassword`, so only the page's own question about the password is held
    // back.
    const check = answerLater(PasswordService, 'hasPassword');
    const { tap, results } = await openEdit(await storedEntry({ isEncrypted: true }));
    setText('改过的秘密');
    await tap('保存');
    // While the answer is pending neither path may be taken: no setup is shown and the old text is
    // still stored.
    expect([setupShown(), (await savedOpen())?.content]).toEqual([false, '今天  很好']);
    await act(async () => check.answer(true));
    expect(setupShown()).toBe(false);
    await eventually(() => expect(results).toEqual([true]));
    expect(await savedOpen()).toMatchObject({ content: '改过的秘密', isEncrypted: true });
    // The sealed part reports length 5, matching the five characters of 改过的秘密, while the open
    // content is empty.
    expect(saved()).toMatchObject({ content: '', sealed: { length: 5 } });
    expect(results).toEqual([true]);
    // The old password still verifies, so saving has not replaced it.
    expect(await PasswordService.verifyPassword('0000')).toBe(true);
  });

  it('at saving an encrypted entry, says so when the password check fails, and stores nothing', async () => {
    await PasswordService.setPassword('0000');
    vi.spyOn(PasswordService, 'hasPassword').mockRejectedValue(new Error('secure store locked'));
    const { tap, results } = await openEdit(await storedEntry({ isEncrypted: true }));
    setText('改过的秘密');
    await tap('保存');
    // A failed check must not count as "no password": that would offer a setup over an existing
    // one. The switch stays on, so the entry does not slip into being stored unencrypted either.
    expect([setupShown(), encryptSwitch()]).toEqual([false, 'true']);
    expect(toasts()).toEqual(['无法读取密码状态，请稍后再试']);
    expect((await savedOpen())?.content).toBe('今天  很好');
    expect(results).toEqual([]);
  });

  it.each([
    { setup: '完成设置', switchAfter: 'true' },
    { setup: '放弃设置', switchAfter: 'false' },
  ])('turned on without a password opens the setup; after "$setup" it is $switchAfter', async (row) => {
    const { tap } = await openEdit(await storedEntry());
    await tap('加密');
    await tap(row.setup);
    await eventually(() => expect(encryptSwitch()).toBe(row.switchAfter));
    // Giving up here shows no toast, unlike giving up a setup that was opened by saving.
    expect(toasts()).toEqual([]);
  });
});

describe('EditDiaryPage: drafts', () => {
  const draft = () => DraftService.get(editDraftKey(String(CREATED)));

  // Goes back without waiting for the draft delay, so the draft exists only because leaving the
  // screen writes it at once. `cleanup` then unmounts everything, and the next opening has to read
  // the store.
  async function leaveWithChanges() {
    const entry = await storedEntry();
    const { tap } = await openEdit(entry);
    setText('改到一半');
    await tap('开心');
    await tap('返回');
    cleanup();
    return entry;
  }

  it('keeps the changes on back, restores them at the next opening with the toast, and saving removes the draft', async () => {
    const entry = await leaveWithChanges();
    expect(saved()).toMatchObject({ content: '今天  很好', mood: '😭 哭泣' });

    const { tap } = await openEdit(entry);
    expect(editor().value).toBe('改到一半');
    // The draft started from the `updatedAt` that is still stored, so it is restored without a
    // question.
    expect(toasts()).toEqual(['已恢复未保存的草稿']);
    await tap('保存');
    expect(saved()).toMatchObject({ content: '改到一半', mood: '😊 开心' });
    expect(draft()).toBeNull();
  });

  it('never mixes the draft of an edit with that of a new entry', async () => {
    await leaveWithChanges();
    openScreen(<WriteDiaryPage initialMood="开心" />);
    await settle();
    expect(editor().value).toBe('');
    expect(DraftService.get(NEW_ENTRY_DRAFT)).toBeNull();
    expect(draft()?.content).toBe('改到一半');
  });

  it('keeps no draft of an edit that was undone, and "放弃草稿" puts back the saved version', async () => {
    const entry = await storedEntry();
    const { tap } = await openEdit(entry);
    // The first change only schedules a write. The second makes the state equal to the entry
    // again, which cancels it, and leaving finds nothing owed.
    setText('改了');
    setText('今天  很好');
    await tap('返回');
    expect(draft()).toBeNull();

    cleanup();
    // Stores the same fields under the same id again, so `entry` still matches the stored version.
    await leaveWithChanges();
    const second = await openEdit(entry);
    await second.tap('放弃草稿');
    await second.tap('放弃');
    expect(editor().value).toBe('今天  很好');
    expect(draft()).toBeNull();
  });

  it.each([
    { choice: '使用草稿', shown: '改到一半', draftAfter: '改到一半' },
    { choice: '保留已保存的版本', shown: '别处改过', draftAfter: undefined },
  ])('when the entry was saved after its draft, asks; "$choice" shows "$shown"', async (row) => {
    const entry = await leaveWithChanges();
    // Leaves the stored entry with an `updatedAt` other than the one the draft started from; that
    // difference is what raises the question.
    await DatabaseService.updateDiaryEntry(new DiaryEntry({ ...entry, content: '别处改过' }));
    const { tap } = await openEdit(entry);
    // `entry` still carries the old text, so this also shows that the page reads the stored
    // version. Until the choice is made, that version stands behind the dialog.
    expect(editor().value).toBe('别处改过');
    expect(screen.getByRole('dialog').textContent).toContain('保留已保存的版本');
    await tap(row.choice);
    expect(editor().value).toBe(row.shown);

    // The choice holds: the next opening asks no more.
    await tap('返回');
    cleanup();
    await openEdit(entry);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(draft()?.content).toBe(row.draftAfter);
    // A chosen draft is kept again with the newer version as its base, otherwise the question
    // would return at each opening. After the other choice there is no draft, and both sides are
    // null.
    expect(draft()?.baseUpdatedAt ?? null).toBe(row.draftAfter ? saved()?.updatedAt.millisecondsSinceEpoch : null);
  });

  it('shows a picture whose file no longer exists as broken, and still saves the entry with its path', async () => {
    (platform().imagePicker as ScriptedImagePicker).unreadable.add('/g/1.jpg');
    const { tap } = await openEdit(await storedEntry());
    await settle();
    // Only the first file is unreadable, so exactly one picture is marked broken. Saving must
    // still keep its path.
    expect(screen.getAllByTitle('图片无法加载')).toHaveLength(1);
    await tap('保存');
    expect(saved()?.imagePaths).toEqual(['/g/1.jpg', '/g/2.jpg']);
  });
});
