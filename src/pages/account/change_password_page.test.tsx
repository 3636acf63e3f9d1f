/*
 * Exercises the change-password page from its input checks to the end of the request. Invalid
 * input must be refused with a toast before the service is called. A failed request must leave the
 * page usable, a successful one must log out and lead to the login screen, and an expired login
 * must lead to the timeline. Some tests replace the service method, others let `AuthService` run
 * against a stubbed `fetch` so that stored state and request order can be checked too. Fake timers
 * cover the pause before the login screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../../navigation/navigator';
import { AuthService, type AuthResult } from '../../services/auth_service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { ChangePasswordPage } from './change_password_page';
import { toasts } from '../../test/ui';

let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Real timers come back here and not at the end of a test, so that a failed assertion cannot leave
// the next test with a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A string label must match in full, so '新密码' does not also find '确认新密码'.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Looked up afresh at each use. The busy button has no text yet must still be found here, so its
 * accessible name has to come from something other than its text.
 */
const changeButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '修改密码' });
/** The title of every screen on the stack, bottom first, covered ones included. */
const stackedTitles = () =>
  screen.queryAllByRole('heading', { level: 1, hidden: true }).map((heading) => heading.textContent);
/**
 * Needs fake timers to be on. The async variant also lets promises settle between timers, and
 * `act` applies the React updates that follow.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));

function openChangePassword() {
  const opened = openScreen(<ChangePasswordPage />);
  const fill = async (oldPassword: string, newPassword: string, confirmation: string) => {
    // An empty text leaves the field untouched; `user.type` would click into it first.
    if (oldPassword) await opened.user.type(field('旧密码'), oldPassword);
    if (newPassword) await opened.user.type(field('新密码'), newPassword);
    if (confirmation) await opened.user.type(field('确认新密码'), confirmation);
  };
  return { ...opened, fill };
}

/** An answer that the test gives when it wants to, to look at the screen while the request runs. */
function holdChangePassword() {
  // Replaced when the page calls `changePassword`, so `answer` has an effect only after the button
  // was clicked.
  let answer: (result: AuthResult) => void = () => {};
  const changePassword = vi
    .spyOn(AuthService, 'changePassword')
    .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
  return { changePassword, answer: (result: AuthResult) => act(async () => answer(result)) };
}

describe('ChangePasswordPage: the checks', () => {
  // The rows also fix the order of the checks. With '12345' and '12346' the new password is both
  // too short and different from its repeat, and the mismatch is what gets reported; '12345' typed
  // twice passes that check and is refused for its five characters.
  it.each([
    { old: '', new: '', again: '', message: '请输入旧密码' },
    { old: 'old123', new: '', again: '123456', message: '请输入新密码' },
    { old: 'old123', new: '123456', again: '', message: '请确认新密码' },
    { old: 'old123', new: '12345', again: '12345', message: '新密码长度不能少于6位' },
    { old: 'old123', new: '123456', again: '123457', message: '两次输入的新密码不一致' },
    { old: 'old123', new: '12345', again: '12346', message: '两次输入的新密码不一致' },
  ])('refuses "$old" / "$new" / "$again" with "$message"', async (row) => {
    const changePassword = vi.spyOn(AuthService, 'changePassword');
    const { user, fill } = openChangePassword();
    await fill(row.old, row.new, row.again);
    await user.click(changeButton());
    expect(toasts()).toEqual([row.message]);
    expect(changePassword).not.toHaveBeenCalled();
  });

  it.each([
    ['新密码', 'abcde'],
    ['确认新密码', 'abcde'],
    // An account made before new passwords refused white space may have an old password with it.
    ['旧密码', 'ab c d\te '],
  ])('takes white space typed or pasted into "%s" as "%s"', async (label, kept) => {
    // Typing leaves the focus in the field, which is where `user.paste` then inserts. Together the
    // two give 'ab c d\te ': the new-password fields keep 'abcde' of it, the old-password field
    // keeps it whole.
    const { user } = openChangePassword();
    await user.type(field(label), 'ab c');
    await user.paste(' d\te ');
    expect(field(label).value).toBe(kept);
  });

  it('sends the three texts once a six-character new password is typed twice', async () => {
    const changePassword = vi
      .spyOn(AuthService, 'changePassword')
      .mockResolvedValue({ success: false, message: '旧密码错误' });
    const { user, fill } = openChangePassword();
    // The space in '12 3456' is dropped on entry, so it equals the repeat '123456', while 'old
    // 123' is sent with its space. The mocked refusal ends the flow there, with no logout to
    // follow.
    await fill('old 123', '12 3456', '123456');
    await user.click(changeButton());
    expect(changePassword).toHaveBeenCalledWith('old 123', '123456', '123456');
  });
});

describe('ChangePasswordPage: the request', () => {
  it('is busy while the request runs, then shows the failure and keeps the fields for another try', async () => {
    const { changePassword, answer } = holdChangePassword();
    const { user, fill, results } = openChangePassword();
    await fill('old123', '123456', '123456');
    await user.click(changeButton());
    expect(changeButton().disabled).toBe(true);
    expect(changeButton().textContent).toBe('');
    // A second click during the request must not send another one, hence the call count of 1
    // below.
    await user.click(changeButton());
    expect(changePassword).toHaveBeenCalledTimes(1);

    await answer({ success: false, message: '旧密码错误', code: 400 });
    expect(toasts()).toEqual(['旧密码错误']);
    expect(changeButton().disabled).toBe(false);
    expect(changeButton().textContent).toBe('修改密码');
    expect([field('旧密码').value, field('新密码').value, field('确认新密码').value]).toEqual([
      'old123',
      '123456',
      '123456',
    ]);
    // No result has reached the opener, so the page is still open.
    expect(results).toEqual([]);
  });

  it('reports an unexpected failure with its text and can be tried again', async () => {
    vi.spyOn(AuthService, 'changePassword').mockRejectedValue(new Error('连接中断'));
    const { user, fill } = openChangePassword();
    await fill('old123', '123456', '123456');
    await user.click(changeButton());
    expect(toasts()).toEqual(['修改密码失败: 连接中断']);
    expect(changeButton().disabled).toBe(false);
  });

  it('logs out at once and, a second later, slides in the login screen as the only screen', async () => {
    await device.secureKeyStore.set('auth_token', 'token-1');
    await device.preferences.setString('user_id', '7');
    await device.preferences.setBool('is_logged_in', true);
    const requests: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        // Records the paths in order, which shows that the password change is sent before the
        // logout.
        requests.push(new URL(url).pathname);
        // The change answers with a new token, so the later check on the key store proves that
        // neither 'token-1' nor 'token-2' is left after logging out.
        const data = url.endsWith('/change-password') ? { token: 'token-2' } : null;
        // Built anew for each request, since a Response body can be read only once and two
        // requests are made here.
        return new Response(JSON.stringify({ code: 200, message: '密码修改成功', data }), { status: 200 });
      }),
    );
    const { fill } = openChangePassword();
    await fill('old123', '123456', '123456');
    // Switched on after the typing, because user-event by default waits on timers between its
    // actions and would hang on a stopped clock; for the same reason the click uses `fireEvent`.
    vi.useFakeTimers();
    fireEvent.click(changeButton());
    // Lets both requests and the logout settle without using up any of the pause.
    await wait(0);

    expect(toasts()).toEqual(['密码修改成功']);
    expect(requests).toEqual(['/api/user/change-password', '/api/user/logout']);
    expect(await AuthService.isLoggedIn()).toBe(false);
    expect(device.secureKeyStore.values.has('auth_token')).toBe(false);
    // 999 ms is one short of the pause: the page must still be there with its button disabled, and
    // the next 1 ms completes the second.
    await wait(999);
    expect(stackedTitles()).toEqual(['打开者', '修改密码']);
    expect(changeButton().disabled).toBe(true);

    await wait(1);
    expect(stackedTitles()).toEqual(['登录']);
    expect(document.querySelector('.screen-layer--slide-in h1')?.textContent).toBe('登录');
  });

  // Unlike a successful change, an expired login leads to the timeline, not to the login screen,
  // and without the pause.
  it('says an expired login is over and leaves a single timeline, logged out', async () => {
    await device.secureKeyStore.set('auth_token', 'token-1');
    await device.preferences.setBool('is_logged_in', true);
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(JSON.stringify({ code: 401 }), { status: 401 })));
    const { user, fill, results } = openChangePassword();
    await fill('old123', '123456', '123456');
    await user.click(changeButton());
    expect(toasts()).toEqual(['登录已失效，请重新登录']);
    expect(stackedTitles()).toEqual(['时间线']);
    expect(results).toEqual([undefined]);
    expect(await AuthService.isLoggedIn()).toBe(false);
  });

  // The password has changed by then, so the logout must happen even without the page; the toast
  // and the login screen are what the user is spared.
  it('still logs out, but opens nothing, when the user went back before the answer', async () => {
    const { answer } = holdChangePassword();
    const logout = vi.spyOn(AuthService, 'logout').mockResolvedValue({ success: true, message: '退出登录成功' });
    const { user, fill, results } = openChangePassword();
    await fill('old123', '123456', '123456');
    await user.click(changeButton());
    // Set before the answer arrives, so that a pause started by it would run on the fake clock and
    // show its effect within the 1000 ms advanced below.
    vi.useFakeTimers();
    await act(async () => void handleSystemBack());
    expect(results).toEqual([undefined]);

    await answer({ success: true, message: '密码修改成功' });
    await wait(1000);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([]);
    expect(stackedTitles()).toEqual(['打开者']);
  });
});
