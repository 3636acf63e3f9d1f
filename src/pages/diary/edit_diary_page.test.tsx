/*
 * Drives the edit page mostly through its visible controls, then compares the stored entry, the
 * toasts and the results the page closed with. A case stores an entry with storedEntry, opens the
 * page on it with openEdit, acts, and reads the entry back through saved, which relies on the
 * fixed id made from CREATED. An empty results list means the page is still open; [undefined]
 * means it closed without a result. Password state and method doubles have to be in place before
 * openEdit, because the page asks for the password status as soon as it mounts.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiaryEntry } from '../../models/diary_entry';
import { DatabaseService, resetDatabaseServiceForTests } from '../../services/database_service';
import { PasswordService } from '../../services/password_service';
import { DateTime } from '../../store/values';
import type { ScriptedImagePicker } from '../../platform/memory/scripted_image_picker';
import { platform } from '../../platform/platform';
import { installMemoryPlatform } from '../../test/memory_platform';
import { answerLater } from '../../test/answer_later';
import { editingScreens } from '../../test/diary_editing_doubles';
import { openScreen } from '../../test/open_screen';
import { EditDiaryPage, trimWhiteSpace } from './edit_diary_page';
import { settle, tapsOf, toasts } from '../../test/ui';

/**
 * Months count from 0 here, so 4 is May: 3 May 2024, 21:30 local time, the day storedEntry writes
 * out in its date.
 */
const CREATED = new Date(2024, 4, 3, 21, 30).getTime();
const OPENED = new Date(2024, 4, 6, 9, 0).getTime();

/** An entry written three days before the edit, stored as the detail screen would hand it over. */
async function storedEntry(fields: Partial<Pick<DiaryEntry, 'isEncrypted' | 'content' | 'imagePaths'>> = {}) {
  // The fields given by a case are spread last and so replace these defaults. The double space
  // inside the content shows that saving leaves inner white space alone.
  const entry = new DiaryEntry({
    id: String(CREATED),
    date: '2024年05月03日',
    content: '今天  很好',
    mood: '😭 哭泣',
    createdAt: new DateTime(CREATED),
    updatedAt: new DateTime(CREATED),
    isEncrypted: false,
    imagePaths: ['/g/1.jpg', '/g/2.jpg'],
    ...fields,
  });
  await DatabaseService.addDiaryEntry(entry);
  return entry;
}

beforeEach(async () => {
  installMemoryPlatform();
  await DatabaseService.init();
  // Only Date is replaced, so the clock stands still until a case moves it, while real timers keep
  // vi.waitFor and other delays running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(OPENED);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.useRealTimers();
  // Puts back methods a case has spied on, such as a rejecting hasPassword, so the next case
  // starts with the real ones.
  vi.restoreAllMocks();
  await resetDatabaseServiceForTests();
});

async function openEdit(diaryEntry: DiaryEntry) {
  const opened = openScreen(<EditDiaryPage diaryEntry={diaryEntry} />, editingScreens);
  await settle();
  const { user } = opened;
  const tap = tapsOf(user);
  return { ...opened, tap };
}

const editor = () => screen.getByPlaceholderText<HTMLTextAreaElement>('记录你此刻的心情和想法...');
/**
 * Replaces the whole value in one change event, which also allows an empty text and characters no
 * key types.
 */
const setText = (text: string) => fireEvent.change(editor(), { target: { value: text } });
const saved = () => DatabaseService.getDiaryEntry(String(CREATED));
const encryptSwitch = () => screen.getByRole('switch', { name: '加密' }).getAttribute('aria-checked');
const setupShown = () => screen.queryByRole('region', { name: '设置密码' }) !== null;

describe('EditDiaryPage: saving', () => {
  it('starts from the entry, and saving it unchanged keeps all but a newer updatedAt, closing with true', async () => {
    const entry = await storedEntry();
    const { tap, results } = await openEdit(entry);
    expect(screen.getByRole('heading', { name: '编辑日记' })).toBeTruthy();
    expect(editor().value).toBe('今天  很好');
    expect(screen.getByRole('button', { name: '哭泣', pressed: true })).toBeTruthy();

    // Moves the clock between opening and saving, so updatedAt can only match if it is taken at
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
    // Still one entry: the save replaced the old one under its id and did not add a second.
    expect(DatabaseService.getAllDiaryEntries()).toHaveLength(1);
    expect(toasts()).toEqual(['日记已更新']);
    expect(results).toEqual([true]);
  });

  it('stores the changed mood and pictures, never touching the entry it was given', async () => {
    const entry = await storedEntry();
    const { tap } = await openEdit(entry);
    await tap('开心');
    await tap('删除图片');
    await tap('删除图片');
    await tap('保存');
    expect(saved()).toMatchObject({ mood: '😊 开心', imagePaths: [] });
    // The page works on its own copy of the picture list and saves a new DiaryEntry, so the object
    // it was handed keeps its mood and both paths.
    expect(entry).toMatchObject({ mood: '😭 哭泣', imagePaths: ['/g/1.jpg', '/g/2.jpg'] });
  });

  it.each([
    { leave: '保存', copiesAfter: ['/g/2.jpg', '/g/new.jpg'] },
    // Unsaved, the removal changes nothing: the entry still shows both, and the new pick is gone with the screen.
    { leave: '返回', copiesAfter: ['/g/1.jpg', '/g/2.jpg'] },
  ])('after a picture is removed and a new one picked, "$leave" keeps the copies $copiesAfter', async (row) => {
    const device = platform().imagePicker as ScriptedImagePicker;
    // The stored entry only names its pictures; their copies have to exist on the device too, or
    // the cleanup would have nothing to keep or remove.
    device.copies.add('/g/1.jpg').add('/g/2.jpg');
    const { tap } = await openEdit(await storedEntry());
    await tap('删除图片', 0);
    device.next = ['/g/new.jpg'];
    await tap('添加图片');
    await tap(row.leave);
    // The sweep starts when the page unmounts and is not awaited by it, so the copies are polled
    // until they match.
    await vi.waitFor(() => expect([...device.copies].sort()).toEqual(row.copiesAfter));
  });

  it('refuses an empty text and stores nothing', async () => {
    const entry = await storedEntry();
    const { tap, results } = await openEdit(entry);
    setText('');
    await tap('保存');
    expect(toasts()).toEqual(['请输入日记内容']);
    expect(saved()?.content).toBe('今天  很好');
    expect(results).toEqual([]);
  });

  it('leaves by the back chevron without a result, storing nothing', async () => {
    const entry = await storedEntry();
    const { tap, results } = await openEdit(entry);
    setText('改了又不要');
    await tap('返回');
    expect(results).toEqual([undefined]);
    // An unchanged updatedAt rules out any write by the page, even one that stored the old text
    // again.
    expect(saved()?.updatedAt.millisecondsSinceEpoch).toBe(CREATED);
  });
});

describe('EditDiaryPage: one press, one save', () => {
  it('keeps "保存" busy while the entry is being stored, so a second press writes nothing more', async () => {
    // Holds the store write open until finish is called, which gives the case time to look at the
    // page in the middle of a save.
    const write = answerLater(DatabaseService, 'updateDiaryEntry');
    const { tap, results } = await openEdit(await storedEntry());
    setText('只存一次');
    await tap('保存');
    const button = screen.getByRole('button', { name: '保存' });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    // Ending the write sets off the toast, the closing and the button's state change; act lets
    // them all run before the checks below.
    await act(async () => write.finish());
    expect(write.calls).toBe(1);
    expect(saved()?.content).toBe('只存一次');
    expect(toasts()).toEqual(['日记已更新']);
    expect(results).toEqual([true]);
  });
});

describe('EditDiaryPage: trimming', () => {
  // In the first row the text has 9 code units: the scan from the left stops at 2, the one from
  // the right at 7, and slice(2, 7) keeps the inner space.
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
    expect(trimWhiteSpace(`\u3000你${inner}好 `)).toBe(`你${inner}好`);
    // With white space only, the first scan runs to the end, so start equals end, the second scan
    // takes no step and the slice is empty.
    expect(trimWhiteSpace(` ${inner}\n`)).toBe('');
  });

  // U+200B and U+180E look like spaces or like nothing, but lack the White_Space property, so both
  // scans stop at once.
  it.each(['\u200B', '\u180E', 'x'])('keeps %j, which is no white space, at the ends', (edge) => {
    expect(trimWhiteSpace(`${edge}你好${edge}`)).toBe(`${edge}你好${edge}`);
  });
});

describe('EditDiaryPage: the encrypt switch', () => {
  it('turned off on an encrypted entry stores it unencrypted', async () => {
    await PasswordService.setPassword('0000');
    const { tap } = await openEdit(await storedEntry({ isEncrypted: true }));
    expect(encryptSwitch()).toBe('true');
    // Turning the switch off needs no password check, and the save then skips the check as well.
    await tap('加密');
    await tap('保存');
    expect(saved()?.isEncrypted).toBe(false);
    expect(setupShown()).toBe(false);
  });

  it('on an encrypted entry whose password was removed, asks for a setup at saving; leaving it saves nothing', async () => {
    const { tap, results } = await openEdit(await storedEntry({ isEncrypted: true, content: '旧的秘密' }));
    expect(encryptSwitch()).toBe('true');
    setText('新的秘密');
    await tap('保存');
    expect(setupShown()).toBe(true);
    await tap('放弃设置');
    expect(encryptSwitch()).toBe('false');
    expect(toasts()).toEqual(['已取消加密设置']);
    expect(saved()?.content).toBe('旧的秘密');
    expect(results).toEqual([]);

    // The cancelled setup left the typed text in place and the switch off, so this save passes
    // without a check and stores the entry unencrypted.
    await tap('保存');
    expect(saved()).toMatchObject({ content: '新的秘密', isEncrypted: false });
    expect(results).toEqual([true]);
  });

  it('with a setup completed at saving stores the entry encrypted', async () => {
    const { tap } = await openEdit(await storedEntry({ isEncrypted: true }));
    await tap('保存');
    // A completed setup lets the same save go on, so no second press of "保存" is needed.
    await tap('完成设置');
    expect(saved()?.isEncrypted).toBe(true);
    expect(toasts()).toEqual(['日记已更新']);
  });

  it('at saving an encrypted entry, waits for the password check and opens no setup when a password exists', async () => {
    await PasswordService.setPassword('0000');
    // Replaced before the page opens, so the check begun on mount is the one left pending; the
    // save waits for that same promise.
    const check = answerLater(PasswordService, 'hasPassword');
    const { tap, results } = await openEdit(await storedEntry({ isEncrypted: true }));
    setText('改过的秘密');
    await tap('保存');
    expect([setupShown(), saved()?.content]).toEqual([false, '今天  很好']);
    await act(async () => check.answer(true));
    expect(setupShown()).toBe(false);
    expect(saved()).toMatchObject({ content: '改过的秘密', isEncrypted: true });
    expect(results).toEqual([true]);
    // The old password still works, so no setup has replaced it along the way.
    expect(await PasswordService.verifyPassword('0000')).toBe(true);
  });

  it('at saving an encrypted entry, says so when the password check fails, and stores nothing', async () => {
    await PasswordService.setPassword('0000');
    // Rejects on every call. The check on mount fails with only a log line and is forgotten, so
    // the save asks again, and that second failure gives the single toast.
    vi.spyOn(PasswordService, 'hasPassword').mockRejectedValue(new Error('secure store locked'));
    const { tap, results } = await openEdit(await storedEntry({ isEncrypted: true }));
    setText('改过的秘密');
    await tap('保存');
    expect([setupShown(), encryptSwitch()]).toEqual([false, 'true']);
    expect(toasts()).toEqual(['无法读取密码状态，请稍后再试']);
    expect(saved()?.content).toBe('今天  很好');
    expect(results).toEqual([]);
  });

  it.each([
    { setup: '完成设置', switchAfter: 'true' },
    { setup: '放弃设置', switchAfter: 'false' },
  ])('turned on without a password opens the setup; after "$setup" it is $switchAfter', async (row) => {
    const { tap } = await openEdit(await storedEntry());
    await tap('加密');
    await tap(row.setup);
    expect(encryptSwitch()).toBe(row.switchAfter);
    // Giving up the setup is silent here, unlike at saving, where the user is told that encryption
    // was cancelled.
    expect(toasts()).toEqual([]);
  });
});
