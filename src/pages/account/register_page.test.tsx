/*
 * Checks the register screen: which forms it refuses and with which messages, how it cleans the
 * passwords, and what it does with the service's answer. AuthService.register is mocked in every
 * test, so the mock's calls show exactly what the page would send. Each test opens the screen
 * above an opener, whose results stay empty for as long as the screen is open.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../../navigation/navigator';
import { AuthService, type AuthResult } from '../../services/auth_service';
import { installMemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { RegisterPage } from './register_page';
import { toasts } from '../../test/ui';

beforeEach(() => {
  installMemoryPlatform();
});

// Puts the real AuthService.register back, so that no test inherits the answer or the call count
// of an earlier one.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The messages are listed in page order: user name, password, confirmation.
 */
const fieldMessages = () => screen.queryAllByRole('alert').map((message) => message.textContent);
/**
 * A name given as a string must match in full, so a button whose name merely contains this text is
 * not picked up.
 */
const registerButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '注册' });

function answerRegister(result: AuthResult) {
  return vi.spyOn(AuthService, 'register').mockResolvedValue(result);
}

function openRegister() {
  const opened = openScreen(<RegisterPage />);
  const { user } = opened;
  const fill = async (username: string, password: string, confirmation: string) => {
    if (username) await user.type(screen.getByLabelText('用户名'), username);
    if (password) await user.type(screen.getByLabelText('密码'), password);
    if (confirmation) await user.type(screen.getByLabelText('确认密码'), confirmation);
  };
  // Ticking comes before pressing because the button is disabled until the agreement is accepted.
  const agreeAndPress = async () => {
    await user.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    await user.click(registerButton());
  };
  return { ...opened, fill, agreeAndPress };
}

describe('RegisterPage: the form', () => {
  // The empty form would show three messages if it were submitted, so an empty list proves that
  // the click was ignored and not just that nothing was sent.
  it('does nothing while the agreement box is unticked', async () => {
    const register = answerRegister({ success: true, message: null });
    const { user } = openRegister();
    expect(registerButton().disabled).toBe(true);
    await user.click(registerButton());
    expect(fieldMessages()).toEqual([]);
    expect(register).not.toHaveBeenCalled();
  });

  // Each row isolates its rules. The first shows all fields being checked at once, and the second
  // shows that a valid password gets no message between two wrong fields. In the third the
  // confirmation repeats the short password, so only the length is at fault; in the fourth both
  // have six characters and differ in the last, so only the mismatch is.
  it.each([
    { username: '', password: '', confirmation: '', messages: ['请输入用户名', '请输入密码', '请确认密码'] },
    { username: '明', password: '123456', confirmation: '', messages: ['用户名长度不能少于2位', '请确认密码'] },
    { username: '小明', password: '12345', confirmation: '12345', messages: ['密码长度不能少于6位'] },
    { username: '小明', password: '123456', confirmation: '123457', messages: ['两次输入的密码不一致'] },
  ])('refuses "$username" / "$password" / "$confirmation" with $messages', async (row) => {
    const register = answerRegister({ success: true, message: null });
    const { fill, agreeAndPress } = openRegister();
    await fill(row.username, row.password, row.confirmation);
    await agreeAndPress();
    expect(fieldMessages()).toEqual(row.messages);
    expect(register).not.toHaveBeenCalled();
  });
});

describe('RegisterPage: the keyboard', () => {
  it('registers on Enter in the confirmation field once the box is ticked', async () => {
    const register = answerRegister({ success: false, message: null });
    const { user, fill } = openRegister();
    // The box is ticked before the form is filled, because the Enter that submits it is the last
    // keystroke of the filling.
    await user.click(screen.getByRole('checkbox', { name: '我已阅读并同意' }));
    await fill('小明', '123456', '123456{Enter}');
    // The confirmation is compared on the page only and is not passed to the service.
    expect(register).toHaveBeenCalledWith('小明', '123456');
  });
});

describe('RegisterPage: the password', () => {
  it('takes no white space into the password and its confirmation, typed or pasted', async () => {
    const register = answerRegister({ success: false, message: null });
    const { user, fill, agreeAndPress } = openRegister();
    // Covers a space and a tab in the password and the full-width space U+3000 in the
    // confirmation.
    await fill('小明', 'abc 123\t', 'abc\u3000123');
    // The paste goes into the focused element, which is the confirmation because it was filled
    // last.
    await user.paste(' ');
    // Both fields must end up the same: if white space stayed in one of them, the press below
    // would be refused as a mismatch and nothing would be sent.
    for (const label of ['密码', '确认密码'])
      expect(screen.getByLabelText<HTMLInputElement>(label).value).toBe('abc123');
    await agreeAndPress();
    expect(register).toHaveBeenCalledWith('小明', 'abc123');
  });
});

describe('RegisterPage: the answer', () => {
  // A message from the service wins over the page's own text, even after a success; the page's
  // text appears only for null.
  it.each([
    { result: { success: true, message: null }, toast: '注册成功！' },
    { result: { success: true, message: '登录成功' }, toast: '登录成功' },
    { result: { success: false, message: '用户名已存在' }, toast: '用户名已存在' },
    { result: { success: false, message: null }, toast: '注册失败' },
  ])('registers the typed user and shows "$toast" for $result', async ({ result, toast }) => {
    const register = answerRegister(result);
    const { fill, agreeAndPress } = openRegister();
    await fill('小明', '123456', '123456');
    await agreeAndPress();
    expect(register).toHaveBeenCalledWith('小明', '123456');
    expect(toasts()).toEqual([toast]);
  });

  // After a refused name the user should need to change only that field, so the confirmation is
  // checked along with the name. The empty results show that the screen did not close.
  it('keeps the form filled in after a failure', async () => {
    answerRegister({ success: false, message: '用户名已存在' });
    const { fill, agreeAndPress, results } = openRegister();
    await fill('小明', '123456', '123456');
    await agreeAndPress();
    expect(screen.getByLabelText<HTMLInputElement>('用户名').value).toBe('小明');
    expect(screen.getByLabelText<HTMLInputElement>('确认密码').value).toBe('123456');
    expect(results).toEqual([]);
  });

  it('says nothing when the answer comes after the user went back', async () => {
    // A placeholder until the press makes the page call register, which stores the real resolver
    // here. The answer can therefore be given only after agreeAndPress.
    let answer: (result: AuthResult) => void = () => {};
    vi.spyOn(AuthService, 'register').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { fill, agreeAndPress, results } = openRegister();
    await fill('小明', '123456', '123456');
    await agreeAndPress();
    await act(async () => void handleSystemBack());
    // This success without a message would normally show the page's own toast, so an empty list
    // shows that the page dropped it. The single undefined below comes from going back; the late
    // answer adds no second result.
    await act(async () => answer({ success: true, message: null }));
    expect(toasts()).toEqual([]);
    expect(results).toEqual([undefined]);
  });
});
