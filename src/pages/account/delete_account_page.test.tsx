/*
 * Drives the account deletion screen as a user would and checks what was sent, which toasts
 * appeared, which screens remain and what is still stored on the device. Every test starts logged
 * in. Where the stored login matters, the real AuthService runs and only fetch is replaced; where
 * timing or a thrown error matters, the service method itself is mocked. The results array holds
 * what the screen was closed with: empty means it is still open, and one undefined means it closed
 * without a value.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../../navigation/navigator';
import { AuthService, type AuthResult } from '../../services/auth_service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { DeleteAccountPage } from './delete_account_page';
import { toasts } from '../../test/ui';

let device: MemoryPlatform;

// The login is spread over two stores, the token in the key store and the rest in the preferences,
// so the tests can check that both are cleared. It is written through the device just installed,
// so the installation has to come first.
beforeEach(async () => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await device.secureKeyStore.set('auth_token', 'token-1');
  await device.preferences.setString('user_id', '7');
  await device.preferences.setString('username', '小明');
  await device.preferences.setBool('is_logged_in', true);
});

// The replaced fetch is a stubbed global, which restoreAllMocks does not undo; without the first
// call it would stay in place for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const passwordField = () => screen.getByLabelText<HTMLInputElement>('请输入密码确认：');
/**
 * The pattern matches both captions, because the button's text changes while a request runs and
 * the same helper must find it before, during and after.
 */
const deleteButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /确认注销账号|正在注销/ });
const cancelButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '取消' });
/** The title of every screen on the stack, bottom first, covered ones included. */
const stackedTitles = () =>
  screen.queryAllByRole('heading', { level: 1, hidden: true }).map((heading) => heading.textContent);

/** The account server's one answer to the deletion; it records the passwords sent. */
function answerDeletion(status: number, body: object) {
  const sent: unknown[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(JSON.parse(String(init.body)));
      // A Response body can be read only once, so each call gets a new one.
      return new Response(JSON.stringify(body), { status });
    }),
  );
  return sent;
}

/**
 * With a deletion held by holdDeletion, this returns while the request is still running, which
 * lets a test look at the busy screen.
 */
async function typeAndDelete(password: string) {
  const opened = openScreen(<DeleteAccountPage />);
  if (password) await opened.user.type(passwordField(), password);
  await opened.user.click(deleteButton());
  return opened;
}

describe('DeleteAccountPage: the password', () => {
  // Three spaces trim to the empty string, so both cases stop at the same check, before the
  // service is called. The empty results show that the screen stayed open.
  it.each([
    { case: 'nothing', password: '' },
    { case: 'only spaces', password: '   ' },
  ])('asks for the password and sends nothing when $case is typed', async ({ password }) => {
    const sent = answerDeletion(200, { code: 200 });
    const { results } = await typeAndDelete(password);
    expect(toasts()).toEqual(['请输入密码']);
    expect(sent).toEqual([]);
    expect(results).toEqual([]);
  });

  // Trimming serves only the emptiness check. The whole body is compared, so a lost space at
  // either end or in the middle fails the test, as does an extra field.
  it('sends the password as typed, white space and all, as an older account may have it', async () => {
    const sent = answerDeletion(200, { code: 200 });
    await typeAndDelete('  秘 密123  ');
    expect(sent).toEqual([{ password: '  秘 密123  ' }]);
  });
});

describe('DeleteAccountPage: the answer', () => {
  it('after a deletion leaves a single timeline, logged out, with the diary password and settings kept', async () => {
    // None of these three values belongs to the login. They tell clearing the login apart from
    // wiping the device's stores.
    await device.secureKeyStore.set('diary_app_password', '1234');
    await device.preferences.setBool('diary_app_lock_enabled', true);
    await device.preferences.setString('user_avatar', 'assets/avatars/avatar_3.png');
    answerDeletion(200, { code: 200, message: '账号已注销' });
    const { results } = await typeAndDelete('secret1');

    expect(toasts()).toEqual(['账号已注销']);
    // Covered screens are counted too, so a single title proves that the opener and the deletion
    // screen are gone, not just hidden under the timeline.
    expect(stackedTitles()).toEqual(['时间线']);
    expect(results).toEqual([undefined]);
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(device.preferences.getString('user_id')).toBeNull();
    expect(device.secureKeyStore.values.get('diary_app_password')).toBe('1234');
    expect(device.preferences.getBool('diary_app_lock_enabled')).toBe(true);
    expect(device.preferences.getString('user_avatar')).toBe('assets/avatars/avatar_3.png');
  });

  it('shows a refusal and keeps the user on the screen, logged in, with the password kept', async () => {
    answerDeletion(400, { code: 400, message: '密码错误' });
    const { results } = await typeAndDelete('wrong12');
    expect(toasts()).toEqual(['密码错误']);
    expect(stackedTitles()).toEqual(['打开者', '注销账号']);
    expect(results).toEqual([]);
    expect(passwordField().value).toBe('wrong12');
    // The button was disabled during the request; a refusal must free it again, or the user could
    // not correct the password and retry.
    expect(deleteButton().disabled).toBe(false);
    expect(await AuthService.isLoggedIn()).toBe(true);
  });

  it('says an expired login is over and leaves a single timeline, logged out', async () => {
    // The server's own text for a 401 is not what the user sees. The result is flagged as an
    // expired login, which takes the page down the same path as a successful deletion.
    answerDeletion(401, { code: 401, message: '令牌无效' });
    const { results } = await typeAndDelete('secret1');
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect(stackedTitles()).toEqual(['时间线']);
    expect(results).toEqual([undefined]);
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(device.preferences.getString('username')).toBeNull();
  });

  it('reports an unexpected failure with its text', async () => {
    // The service method is made to reject so that the page's catch branch runs; the toast is the
    // page's prefix followed by the error's message.
    vi.spyOn(AuthService, 'deleteAccount').mockRejectedValue(new Error('存储不可用'));
    await typeAndDelete('secret1');
    expect(toasts()).toEqual(['注销失败: 存储不可用']);
    expect(deleteButton().disabled).toBe(false);
  });
});

describe('DeleteAccountPage: busy and leaving', () => {
  // Does nothing until the page calls the mocked deleteAccount, which puts the promise's resolver
  // here. The delete button must therefore be pressed before a test calls it.
  let answer: (result: AuthResult) => void = () => {};
  const holdDeletion = () =>
    vi.spyOn(AuthService, 'deleteAccount').mockImplementation(() => new Promise((resolve) => (answer = resolve)));

  it('locks the field and both buttons while the request runs, then frees them', async () => {
    const deleteAccount = holdDeletion();
    const { user, results } = await typeAndDelete('secret1');
    expect(deleteButton().textContent).toBe('正在注销...');
    expect([passwordField().disabled, deleteButton().disabled, cancelButton().disabled]).toEqual([true, true, true]);
    // Both buttons are disabled, so neither click may have an effect: the call count stays at one
    // and the screen stays open.
    await user.click(deleteButton());
    await user.click(cancelButton());
    expect(deleteAccount).toHaveBeenCalledTimes(1);
    expect(results).toEqual([]);

    // A failure is used because a success would replace the screen, leaving no controls to check.
    await act(async () => answer({ success: false, message: '网络连接失败，请检查网络' }));
    expect(deleteButton().textContent).toBe('确认注销账号');
    expect([passwordField().disabled, deleteButton().disabled, cancelButton().disabled]).toEqual([false, false, false]);
  });

  it('"取消" closes the screen without a result', async () => {
    const { user, results } = openScreen(<DeleteAccountPage />);
    await user.click(cancelButton());
    expect(results).toEqual([undefined]);
    expect(stackedTitles()).toEqual(['打开者']);
  });

  it('does nothing with an answer that comes after the user went back', async () => {
    holdDeletion();
    await typeAndDelete('secret1');
    await act(async () => void handleSystemBack());
    // A success is the telling case: if the page did not check that it is still shown, it would
    // show the toast and replace the opener with a timeline.
    await act(async () => answer({ success: true, message: '账号注销成功' }));
    expect(toasts()).toEqual([]);
    expect(stackedTitles()).toEqual(['打开者']);
  });
});
