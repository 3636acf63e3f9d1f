/*
 * Drives the password setup screen as a user would, typing, pasting, tapping and pressing Enter,
 * on an in-memory platform that is installed anew for each test. openSetup renders the screen and
 * returns helpers to fill and submit it, along with results, which collects what the screen closes
 * with: empty while it is open, true after success, undefined after the back arrow. The tests then
 * compare field messages, toasts and stored values. Failures and late answers are produced by
 * spying on the service or on the platform's stores.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PasswordService } from '../../services/password_service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { PasswordSetupPage } from './password_setup_page';
import { eventually, settle, toasts } from '../../test/ui';

/**
 * Tests that change the platform before the screen opens, or make a store fail, do so through this
 * variable.
 */
let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

// Puts the spied methods back, so a rejecting or held setPassword does not reach the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

const storedPassword = () => device.preferences.getString('diary_app_key');
const passwordIs = (password: string) => PasswordService.verifyPassword(password);
/**
 * Null means the switch was never written, which differs from a stored false.
 */
const storedBiometricSwitch = () => device.preferences.getBool('diary_app_biometric_enabled');
/**
 * The messages come in document order, so the password's message precedes the confirmation's in
 * the expected lists.
 */
const fieldMessages = () => screen.queryAllByRole('alert').map((message) => message.textContent);
/**
 * Found by its aria-label, which stays the same while a spinner replaces the visible text; the
 * busy button can thus still be looked up.
 */
const setUpButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '设置密码' });

/** Opens the screen and lets it learn whether the device has biometrics. */
async function openSetup() {
  const opened = openScreen(<PasswordSetupPage />);
  await settle();
  const { user } = opened;
  // An empty string leaves its field untouched. The label "密码" must match in full, so it does not
  // also find "确认密码".
  const fill = async (password: string, confirmation: string) => {
    if (password) await user.type(screen.getByLabelText('密码'), password);
    if (confirmation) await user.type(screen.getByLabelText('确认密码'), confirmation);
  };
  const press = () => user.click(setUpButton());
  return { ...opened, fill, press };
}

/** A password store whose answer the test gives when it likes. */
function holdSetPassword() {
  // Does nothing until the mocked setPassword is called, which puts that call's resolve function
  // here.
  let answer: (stored: boolean) => void = () => {};
  const setPassword = vi
    .spyOn(PasswordService, 'setPassword')
    .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  // The returned function reads the variable when it is called, not now, so it reaches the
  // resolver assigned later. act lets React apply the resulting state changes before the test goes
  // on.
  return { setPassword, answer: (stored: boolean) => act(async () => answer(stored)) };
}

describe('PasswordSetupPage: validation', () => {
  it.each([
    { password: '', confirmation: '', messages: ['请输入密码', '请再次输入密码'] },
    { password: '123', confirmation: '123', messages: ['密码长度不能少于4位'] },
    { password: '1234', confirmation: '', messages: ['请再次输入密码'] },
    { password: '', confirmation: '1234', messages: ['请输入密码', '两次输入的密码不一致'] },
    { password: 'abcd', confirmation: 'ABCD', messages: ['两次输入的密码不一致'] },
  ])('refuses "$password" / "$confirmation" with $messages and stores nothing', async (row) => {
    const { fill, press, results } = await openSetup();
    await fill(row.password, row.confirmation);
    await press();
    expect(fieldMessages()).toEqual(row.messages);
    expect(storedPassword()).toBeNull();
    expect(results).toEqual([]);
  });

  it.each(['1234', 'abcd', '密码!@#'])('stores "%s", says so and closes with true', async (password) => {
    const { fill, press, results } = await openSetup();
    // Pressing with empty fields first brings up both messages, so the later check for no messages
    // also proves that a valid press clears them.
    await press();
    await fill(password, password);
    await press();
    expect(fieldMessages()).toEqual([]);
    await eventually(() => expect(results).toEqual([true]));
    expect(toasts()).toEqual(['密码设置成功！']);
    expect(await passwordIs(password)).toBe(true);
  });

  it("sets the password on the keyboard's Enter in the confirmation field", async () => {
    const { fill, results } = await openSetup();
    // Enter submits the form, so the button is never clicked here.
    await fill('1234', '1234{Enter}');
    await eventually(() => expect(results).toEqual([true]));
    expect(await passwordIs('1234')).toBe(true);
  });

  it('drops white space typed or pasted into either field', async () => {
    const { user, press, results } = await openSetup();
    await user.type(screen.getByLabelText('密码'), '12 34');
    await user.click(screen.getByLabelText('确认密码'));
    await user.paste('12 34');
    // Looks at the field itself: the space must be gone from the pasted text before the form is
    // submitted.
    expect(screen.getByLabelText<HTMLInputElement>('确认密码').value).toBe('1234');
    await press();
    await eventually(() => expect(results).toEqual([true]));
    expect(await passwordIs('1234')).toBe(true);
  });
});

describe('PasswordSetupPage: biometric unlock', () => {
  // In the last two rows null is expected, not false, because the screen writes the setting only
  // when its switch is on. The row's device is just wording for the title.
  it.each([
    { device: 'with a fingerprint', canCheck: true, tapSwitch: true, stored: true },
    { device: 'with a fingerprint', canCheck: true, tapSwitch: false, stored: null },
    { device: 'without biometrics', canCheck: false, tapSwitch: false, stored: null },
  ])('on a device $device, switch tapped: $tapSwitch, stores $stored', async (row) => {
    // Must come before openSetup, as the screen asks about biometrics once, when it mounts.
    device.biometrics.canCheck = row.canCheck;
    const { user, fill, press, results } = await openSetup();
    expect(screen.queryByRole('switch', { name: '启用生物识别解锁' }) !== null).toBe(row.canCheck);
    if (row.tapSwitch) await user.click(screen.getByRole('switch', { name: '启用生物识别解锁' }));
    await fill('1234', '1234');
    await press();
    await eventually(() => expect(results).toEqual([true]));
    expect(await passwordIs('1234')).toBe(true);
    expect(storedBiometricSwitch()).toBe(row.stored);
  });
});

describe('PasswordSetupPage: storing', () => {
  it('cannot be pressed again while the first press is being handled', async () => {
    const { setPassword, answer } = holdSetPassword();
    const { fill, press, results } = await openSetup();
    await fill('1234', '1234');
    await press();
    expect(setUpButton().disabled).toBe(true);
    // A click on a disabled button does nothing, so setPassword must still have been called once.
    await press();
    expect(setPassword).toHaveBeenCalledOnce();

    await answer(true);
    expect(results).toEqual([true]);
  });

  it('keeps the screen and the typed texts when the store fails, and takes the next press', async () => {
    const { fill, press, results } = await openSetup();
    await fill('1234', '1234');
    // Only the next write fails; the second press below meets a working store. The expected toast
    // is the one for setPassword answering false, not the one for a thrown error.
    vi.spyOn(device.preferences, 'setString').mockRejectedValueOnce(new Error('磁盘已满'));
    await press();
    await eventually(() => expect(toasts()).toEqual(['密码设置失败，请重试']));
    expect(screen.getByLabelText<HTMLInputElement>('密码').value).toBe('1234');
    expect(setUpButton().disabled).toBe(false);

    await press();
    await eventually(() => expect(results).toEqual([true]));
    expect(await passwordIs('1234')).toBe(true);
  });

  // The password is stored after the screen opened but before the press, so only the check made at
  // the press can notice it.
  it('never replaces a password that exists by the time it is pressed: it counts as set and stays the one to use', async () => {
    device.biometrics.canCheck = true;
    const { user, fill, press, results } = await openSetup();
    // The opener took the password for missing on an answer that came late; the owner's password is there.
    await PasswordService.setPassword('owner-pw');
    await user.click(screen.getByRole('switch', { name: '启用生物识别解锁' }));
    await fill('new-pw1', 'new-pw1');
    await press();

    await eventually(() => expect(results).toEqual([true]));
    expect(toasts()).toEqual(['已设置过日记密码，请使用原密码']);
    expect(await passwordIs('owner-pw')).toBe(true);
    expect(await passwordIs('new-pw1')).toBe(false);
    // The switch was tapped, yet nothing is written: finding an existing password skips the
    // biometric step too.
    expect(storedBiometricSwitch()).toBeNull();
  });

  it('writes nothing when it cannot tell whether a password exists, and stays open', async () => {
    // Every read fails here, so the check for an existing password throws, and the screen must
    // stop before it writes to the key store.
    vi.spyOn(device.secureKeyStore, 'get').mockRejectedValue(new Error('密钥库崩溃'));
    const set = vi.spyOn(device.secureKeyStore, 'set');
    const { fill, press, results } = await openSetup();
    await fill('1234', '1234');
    await press();
    expect(toasts()).toEqual(['发生错误: 密钥库崩溃']);
    expect(set).not.toHaveBeenCalled();
    expect(results).toEqual([]);
  });

  it('shows an unexpected error and stays open', async () => {
    // Unlike the case above, the check for an existing password succeeds and the error comes from
    // storing the new one.
    vi.spyOn(PasswordService, 'setPassword').mockRejectedValue(new Error('密钥库崩溃'));
    const { fill, press, results } = await openSetup();
    await fill('1234', '1234');
    await press();
    expect(toasts()).toEqual(['发生错误: 密钥库崩溃']);
    expect(results).toEqual([]);
  });

  // The answer is held back until the back arrow has closed the screen. The storing then succeeds,
  // but neither a toast nor a second result may follow: the only result is the back arrow's
  // undefined.
  it('says nothing when the answer comes after the user left', async () => {
    const { answer } = holdSetPassword();
    const { user, fill, press, results } = await openSetup();
    await fill('1234', '1234');
    await press();
    await user.click(screen.getByRole('button', { name: '返回' }));
    await answer(true);
    expect(toasts()).toEqual([]);
    expect(results).toEqual([undefined]);
  });

  it('stores nothing when left by the back arrow, and the opener hears no result', async () => {
    const { user, fill, results } = await openSetup();
    await fill('1234', '1234');
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(storedPassword()).toBeNull();
    // One undefined entry shows that the screen did close, whereas an empty list would mean it was
    // still open.
    expect(results).toEqual([undefined]);
  });
});
