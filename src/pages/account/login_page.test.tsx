/*
 * Checks the login screen from the form's own refusals through the answer to the way the screen
 * closes, and its round trip with the register screen. AuthService.login is mocked wherever a
 * login is attempted. Forms are filled on real timers; tests that step through the pause before
 * closing switch to fake ones just before the press. The screen normally sits above an opener that
 * records its result, but one test makes it the only screen, because closing then takes another
 * path.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack, Navigator } from '../../navigation/navigator';
import { AuthService, type AuthResult } from '../../services/auth_service';
import { installMemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { RegisterPage } from './register_page';
import { LoginPage } from './login_page';
import { settle, toasts } from '../../test/ui';

// The two account screens open each other; the timeline that a login on the only screen leads to is a stand-in.
const accountScreens = standInScreens({ login: LoginPage, register: RegisterPage });

beforeEach(() => {
  installMemoryPlatform();
});

// pressOnFakeTimers leaves the fake timers on. Without the switch back, the user events of the
// next test would wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Messages come in the order of the page, so the comparisons also fix the order of the fields.
 */
const fieldMessages = () => screen.queryAllByRole('alert').map((message) => message.textContent);
const loginButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '登录' });
/**
 * Role queries skip hidden elements by default, so covered screens are left out and only the title
 * of the top one is listed.
 */
const shownHeadings = () => screen.queryAllByRole('heading', { level: 1 }).map((heading) => heading.textContent);
/**
 * Advancing inside act lets React apply the updates a timer causes before the next check.
 */
const wait = (ms: number) => act(async () => vi.advanceTimersByTime(ms));

/**
 * Presses the login button on fake timers, so the test can step through the pause before the screen closes. Only
 * this press is on fake timers: the user events of Testing Library wait on real ones.
 */
async function pressOnFakeTimers() {
  // The fake clock must be in place before the press: the page starts its closing timer once the
  // answer is in, and a timer started on the real clock would not move with wait.
  vi.useFakeTimers();
  fireEvent.click(loginButton());
  await settle();
}

function answerLogin(result: AuthResult) {
  return vi.spyOn(AuthService, 'login').mockResolvedValue(result);
}

function openLogin() {
  const opened = openScreen(<LoginPage />, accountScreens);
  const { user } = opened;
  // The texts are typed as keystrokes, so "{Enter}" within one is a key press, not characters in
  // the field.
  const fill = async (username: string, password: string) => {
    if (username) await user.type(screen.getByLabelText('用户名'), username);
    if (password) await user.type(screen.getByLabelText('密码'), password);
  };
  const agree = () => user.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
  // The box has to be ticked first, since the login button is disabled until then.
  const agreeAndPress = async () => {
    await agree();
    await user.click(loginButton());
  };
  return { ...opened, fill, agree, agreeAndPress };
}

describe('LoginPage: the form', () => {
  // The form is left empty on purpose: had the click got through, both fields would show a
  // message. No messages means that the submit handler did not run at all.
  it('does nothing while the agreement box is unticked, and follows the box', async () => {
    const login = answerLogin({ success: true, message: null });
    const { user } = openLogin();
    expect(loginButton().disabled).toBe(true);
    await user.click(loginButton());
    expect(fieldMessages()).toEqual([]);
    expect(login).not.toHaveBeenCalled();

    const box = screen.getByRole('checkbox', { name: '我已阅读并同意' });
    await user.click(box);
    expect(loginButton().disabled).toBe(false);
    await user.click(box);
    expect(loginButton().disabled).toBe(true);
  });

  // The first row shows that both fields are checked before the form gives up. The other two are
  // each one character short, 1 of 2 and 5 of 6, with the other field valid, so exactly one
  // message is expected.
  it.each([
    { username: '', password: '', messages: ['请输入用户名', '请输入密码'] },
    { username: '明', password: '123456', messages: ['用户名长度不能少于2位'] },
    { username: '小明', password: '12345', messages: ['密码长度不能少于6位'] },
  ])('refuses "$username" / "$password" with $messages', async (row) => {
    const login = answerLogin({ success: true, message: null });
    const { fill, agreeAndPress } = openLogin();
    await fill(row.username, row.password);
    await agreeAndPress();
    expect(fieldMessages()).toEqual(row.messages);
    expect(login).not.toHaveBeenCalled();
  });

  it('sends the texts as typed, white space and all, once the lengths are met', async () => {
    const login = answerLogin({ success: false, message: null });
    const { fill, agreeAndPress } = openLogin();
    // Both texts meet their minimum only if spaces count: " 明" is 2 characters and "a b c " is 6.
    // Trimming before the check would refuse them, and trimming after it would change what is
    // sent.
    await fill(' 明', 'a b c ');
    await agreeAndPress();
    expect(fieldMessages()).toEqual([]);
    expect(login).toHaveBeenCalledWith(' 明', 'a b c ');
  });

  it("logs in on the keyboard's Enter in the password field, and not before the box is ticked", async () => {
    const login = answerLogin({ success: false, message: null });
    const { user, fill, agree } = openLogin();
    // Enter submits a form through its submit button, and a disabled one blocks that, so this
    // first Enter sends nothing.
    await fill('小明', '123456{Enter}');
    expect(login).not.toHaveBeenCalled();
    await agree();
    // Only the key is pressed this time; the password is still the one typed before.
    await user.type(screen.getByLabelText('密码'), '{Enter}');
    expect(login).toHaveBeenCalledWith('小明', '123456');
  });
});

describe('LoginPage: the answer', () => {
  it('says so and closes with true half a second after a login without a message', async () => {
    answerLogin({ success: true, message: null });
    const { fill, agree, results } = openLogin();
    await fill('小明', '123456');
    await agree();
    await pressOnFakeTimers();
    expect(toasts()).toEqual(['登录成功！']);
    // Pins the pause to the millisecond: still open at 499 ms, closed with true at 500.
    await wait(499);
    expect(results).toEqual([]);
    await wait(1);
    expect(results).toEqual([true]);
  });

  // The page's own wording is used only when the message is null; any message from the service is
  // shown unchanged, for success and failure alike.
  it.each([
    { result: { success: true, message: '欢迎' }, toast: '欢迎' },
    { result: { success: false, message: '用户名或密码错误' }, toast: '用户名或密码错误' },
    { result: { success: false, message: null }, toast: '登录失败' },
  ])('shows "$toast" for $result', async ({ result, toast }) => {
    answerLogin(result);
    const { fill, agreeAndPress } = openLogin();
    await fill('小明', '123456');
    await agreeAndPress();
    expect(toasts()).toEqual([toast]);
  });

  it('keeps the form filled in and open after a failure, and a second tap asks again', async () => {
    const login = answerLogin({ success: false, message: '网络连接失败，请检查网络' });
    const { fill, agree, results } = openLogin();
    await fill('小明', '123456');
    await agree();
    await pressOnFakeTimers();
    // Twice the closing delay, so a close wrongly scheduled after a failure would have happened by
    // now.
    await wait(1000);
    expect(results).toEqual([]);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '用户名' }).value).toBe('小明');
    // The timers are still fake here, so the second tap is a plain fireEvent as well. The button
    // is not locked by the first request, hence two calls.
    fireEvent.click(loginButton());
    await settle();
    expect(login).toHaveBeenCalledTimes(2);
  });

  it('does nothing with an answer that comes after the user went back', async () => {
    let answer: (result: AuthResult) => void = () => {};
    vi.spyOn(AuthService, 'login').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { fill, agree, results } = openLogin();
    await fill('小明', '123456');
    await agree();
    await pressOnFakeTimers();
    await act(async () => void handleSystemBack());
    expect(results).toEqual([undefined]);

    // The page notices that it is no longer shown and stops before the toast and before starting
    // the closing timer. The wait that follows would bring out a timer started all the same.
    await act(async () => answer({ success: true, message: null }));
    await wait(500);
    expect(toasts()).toEqual([]);
    expect(shownHeadings()).toEqual(['打开者']);
  });

  // The only screen cannot be popped. After trying to close with true, the page finds itself still
  // shown and replaces the whole stack with the timeline. The Navigator is rendered directly
  // because openScreen would put an opener underneath.
  it('gives its place to a fresh timeline when it is the only screen', async () => {
    answerLogin({ success: true, message: null });
    const user = userEvent.setup();
    render(<Navigator screens={accountScreens} firstScreen={<LoginPage />} />);
    await user.type(screen.getByLabelText('用户名'), '小明');
    await user.type(screen.getByLabelText('密码'), '123456');
    await user.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    await pressOnFakeTimers();
    await wait(500);
    expect(shownHeadings()).toEqual(['时间线']);
    // Hidden headings are included, so this proves that the login screen was removed and not
    // merely covered.
    expect(screen.queryByRole('heading', { name: '欢迎回来', hidden: true })).toBeNull();
  });
});

describe('LoginPage: register and back', () => {
  it('stacks a second login screen after "立即注册" and "立即登录", which closes back to the first', async () => {
    const { user, results } = openLogin();
    await user.type(screen.getByLabelText('用户名'), '小明');
    await user.click(screen.getByRole('button', { name: '立即注册' }));
    expect(shownHeadings()).toEqual(['注册']);
    await user.click(screen.getByRole('button', { name: '立即登录' }));
    expect(shownHeadings()).toEqual(['登录']);
    // Both login screens have the same title, so the user name field tells them apart: empty on
    // the new one, filled in on the first.
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '用户名' }).value).toBe('');

    // One step back reaches the first login screen, not the register screen, so the second login
    // screen took the register screen's place. The opener has no result yet, since the screen it
    // opened is still there.
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(shownHeadings()).toEqual(['登录']);
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: '用户名' }).value).toBe('小明');
    expect(results).toEqual([]);

    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(results).toEqual([undefined]);
  });
});
