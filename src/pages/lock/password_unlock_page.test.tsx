/*
 * Drives PasswordUnlockPage through the DOM against an in-memory platform that is installed afresh
 * before each test with the password 1234 in its key store. Tests open the screen through
 * openUnlock, type and tap as a user would, then read the outcome from the toasts, from the
 * results the screen closed with, and from the session held by PasswordService. Results stay empty
 * while the screen is open, so an empty list and a list holding undefined mean different things.
 * Biometric settings have to be made before the screen opens, because the page reads them when it
 * mounts.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleSystemBack } from '../../navigation/navigator';
import type { BiometricKind } from '../../platform/biometrics/port';
import { PasswordService } from '../../services/password_service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { PasswordUnlockPage } from './password_unlock_page';
import { eventually, settle, tapElementNow, toasts } from '../../test/ui';
import { GuessLimitService, resetGuessLimitServiceForTests } from '../../services/guess_limit_service';

let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
  // Written straight into the key store, under the key the service checks against, so the tests
  // need not set a password through the service first.
  device.secureKeyStore.values.set('diary_app_password', '1234');
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // The spies sit on the shared PasswordService object. Left in place, a faked verifyPassword or
  // authenticateWithBiometrics would answer in the tests that follow.
  vi.restoreAllMocks();
});

const unlockButton = () => screen.getByRole<HTMLButtonElement>('button', { name: '解锁' });
const passwordField = () => screen.getByLabelText<HTMLInputElement>('密码');
/**
 * Recognises the unlock screen by its default subtitle, so it works only for tests that pass no
 * subtitle of their own.
 */
const screenShown = () => screen.queryByRole('heading', { name: '请输入密码查看加密日记' }) !== null;

/** Opens the screen and lets it learn what the device offers. */
async function openUnlock(props: Parameters<typeof PasswordUnlockPage>[0] = {}) {
  const opened = openScreen(<PasswordUnlockPage {...props} />);
  // The page awaits availability, the setting and the sensor kinds one after another in an effect;
  // the biometric button can appear only once all three have answered.
  await settle();
  return opened;
}

describe('PasswordUnlockPage: the password', () => {
  it.each([
    { way: 'the unlock button', byKeyboard: false },
    { way: 'the keyboard', byKeyboard: true },
  ])('opens the session and closes with true when the right password is submitted by $way', async ({ byKeyboard }) => {
    const { user, results } = await openUnlock({ title: '加密日记' });
    expect(screen.getByRole('heading', { name: '加密日记' })).toBeTruthy();
    await user.type(passwordField(), '1234');
    if (byKeyboard) await user.keyboard('{Enter}');
    else await user.click(unlockButton());
    // Closing comes after several awaited steps (check, guess record, session, sealing), so the
    // result is polled for. The toast is shown before the screen closes and can be read directly
    // afterwards.
    await eventually(() => expect(results).toEqual([true]));
    expect(toasts()).toEqual(['解锁成功！']);
    expect(await PasswordService.isAuthenticated()).toBe(true);
  });

  it('asks for the password when the field is empty, without checking it', async () => {
    // A spy without an implementation still calls through; it is here only to count calls.
    const verify = vi.spyOn(PasswordService, 'verifyPassword');
    const { user } = await openUnlock();
    await user.click(unlockButton());
    expect(toasts()).toEqual(['请输入密码']);
    expect(verify).not.toHaveBeenCalled();
  });

  it('says a wrong password is wrong, keeps it in the field and leaves the session closed', async () => {
    const { user, results } = await openUnlock();
    await user.type(passwordField(), '4321');
    await user.click(unlockButton());
    expect(toasts()).toEqual(['密码错误，请重试']);
    expect(passwordField().value).toBe('4321');
    expect(results).toEqual([]);
    expect(await PasswordService.isAuthenticated()).toBe(false);
  });

  it('drops white space typed or pasted into the field', async () => {
    const { user, results } = await openUnlock();
    await user.type(passwordField(), '1 2');
    // Typing "1 2" leaves 12, and pasting "3, tab, 4, space" adds 34, so the field ends as 1234
    // and unlocks.
    await user.paste('3\t4 ');
    expect(passwordField().value).toBe('1234');
    await user.click(unlockButton());
    await eventually(() => expect(results).toEqual([true]));
  });

  it('disables both buttons while a check runs, and a second submit does nothing', async () => {
    // Takes the resolve function of the pending check once verifyPassword is called. Until the
    // test calls it, the page stays busy for as long as the assertions need.
    let answer: (right: boolean) => void = () => {};
    const verify = vi
      .spyOn(PasswordService, 'verifyPassword')
      .mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
    await PasswordService.setBiometricEnabled(true);
    const { user } = await openUnlock();
    await user.type(passwordField(), '4321{Enter}');
    const biometricButton = screen.getByRole<HTMLButtonElement>('button', { name: '使用指纹解锁' });
    expect([unlockButton().disabled, biometricButton.disabled]).toEqual([true, true]);
    // The submit button is disabled by now, and a form whose submit button is disabled is not
    // submitted by Enter, so the count stays at one.
    await user.keyboard('{Enter}');
    expect(verify).toHaveBeenCalledOnce();

    await act(async () => answer(false));
    expect(toasts()).toEqual(['密码错误，请重试']);
    expect([unlockButton().disabled, biometricButton.disabled]).toEqual([false, false]);
  });
});

describe('PasswordUnlockPage: its two roles', () => {
  it('as the app lock has no back arrow, refuses the back button and hands success to onSuccess', async () => {
    const onSuccess = vi.fn();
    const { user, results } = await openUnlock({ isAppLock: true, onSuccess });
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    // The void keeps act from being handed a return value it might treat as a promise to await.
    act(() => void handleSystemBack());
    expect(screenShown()).toBe(true);

    await user.type(passwordField(), '1234{Enter}');
    await eventually(() => expect(onSuccess).toHaveBeenCalledOnce());
    // onSuccess takes the place of closing, so the lock stays up until whoever passed the callback
    // removes it.
    expect(screenShown()).toBe(true);
    expect(results).toEqual([]);
  });

  it('as the app lock without onSuccess closes with true', async () => {
    // The page skips closing only when it has both isAppLock and onSuccess; with the role alone it
    // falls back to closing with true.
    const { user, results } = await openUnlock({ isAppLock: true });
    await user.type(passwordField(), '1234{Enter}');
    await eventually(() => expect(results).toEqual([true]));
  });

  it('as the gate closes without a result by its back arrow', async () => {
    const { user, results } = await openUnlock();
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(results).toEqual([undefined]);
  });
});

describe('PasswordUnlockPage: biometrics', () => {
  // Picks the biometric button by the start of its label, 使用, which neither 解锁 nor 忘记密码？ shares.
  const biometricButtons = () =>
    screen
      .getAllByRole('button')
      .map((button) => button.textContent ?? '')
      .filter((label) => label.startsWith('使用'));

  // A row without canCheck counts as a device that can check. The second row lists the fingerprint
  // first and still expects the face label, so the label follows a fixed preference and not the
  // order of the list.
  it.each<{ device: string; kinds: BiometricKind[]; canCheck?: boolean; enabled: boolean; shown: string[] }>([
    { device: 'a fingerprint', kinds: ['fingerprint'], enabled: true, shown: ['使用指纹解锁'] },
    { device: 'a face and a fingerprint', kinds: ['fingerprint', 'face'], enabled: true, shown: ['使用面容ID解锁'] },
    { device: 'an iris', kinds: ['iris'], enabled: true, shown: ['使用虹膜解锁'] },
    { device: 'only a strength class', kinds: ['other'], enabled: true, shown: ['使用生物识别解锁'] },
    { device: 'a fingerprint, switched off', kinds: ['fingerprint'], enabled: false, shown: [] },
    { device: 'no usable sensor', kinds: ['fingerprint'], canCheck: false, enabled: true, shown: [] },
    { device: 'nothing enrolled', kinds: [], enabled: true, shown: [] },
  ])('with $device shows $shown', async (row) => {
    device.biometrics.kinds = row.kinds;
    device.biometrics.canCheck = row.canCheck ?? true;
    await PasswordService.setBiometricEnabled(row.enabled);
    await openUnlock();
    expect(biometricButtons()).toEqual(row.shown);
    // Opening the screen must not start a check by itself; the system dialog waits for a tap.
    expect(device.biometrics.dialogs).toEqual([]);
  });

  it.each([
    { outcome: true, toast: '生物识别解锁成功！', results: [true] },
    { outcome: false, toast: '生物识别解锁失败，请重试', results: [] },
  ])('a biometric check that gives $outcome says "$toast"', async ({ outcome, toast, results }) => {
    device.biometrics.outcome = outcome;
    await PasswordService.setBiometricEnabled(true);
    const opened = await openUnlock();
    await opened.user.click(screen.getByRole('button', { name: '使用指纹解锁' }));
    expect(device.biometrics.dialogs).toEqual(['使用指纹解锁']);
    expect(toasts()).toEqual([toast]);
    expect(opened.results).toEqual(results);
    // On this path the page never calls setAuthenticated, so an open session here shows that
    // authenticateWithBiometrics opened it.
    expect(await PasswordService.isAuthenticated()).toBe(outcome);
  });

  it('shows an unexpected error of the check and stays usable', async () => {
    vi.spyOn(PasswordService, 'authenticateWithBiometrics').mockRejectedValue(new Error('传感器故障'));
    await PasswordService.setBiometricEnabled(true);
    const { user, results } = await openUnlock();
    const button = screen.getByRole<HTMLButtonElement>('button', { name: '使用指纹解锁' });
    await user.click(button);
    expect(toasts()).toEqual(['生物识别错误: 传感器故障']);
    expect(results).toEqual([]);
    // The busy flag is cleared in a finally block, so a rejected check gives the button back just
    // as a failed one does.
    expect(button.disabled).toBe(false);
  });
});

describe('PasswordUnlockPage: too many wrong passwords', () => {
  const waitText = () => screen.queryByText(/^尝试次数过多/)?.textContent ?? null;

  it('after five wrong passwords waits 30 s with the button disabled, also when opened again', async () => {
    // Date and performance are faked together with the timeouts, so the clock and the countdown
    // move in step. By default user-event waits on setTimeout between actions, which stands still
    // here; hence fireEvent and tapElementNow.
    vi.useFakeTimers({ toFake: ['Date', 'performance', 'setTimeout', 'clearTimeout'] });
    try {
      await openUnlock();
      fireEvent.change(passwordField(), { target: { value: '4321' } });
      // A wrong password stays in the field, so tapping again submits the same guess. Four leave
      // the button usable; the fifth starts the wait.
      for (let n = 0; n < 4; n++) await tapElementNow(unlockButton());
      expect([unlockButton().disabled, waitText()]).toEqual([false, null]);
      await tapElementNow(unlockButton());
      expect([unlockButton().disabled, waitText()]).toEqual([true, '尝试次数过多，请在30秒后重试']);
      expect(toasts()).toContain('密码错误，请重试');

      await act(async () => void vi.advanceTimersByTime(12_000));
      expect(waitText()).toBe('尝试次数过多，请在18秒后重试');
      cleanup();
      // The page is unmounted and the service reset, but the device is kept. The 18 s still left
      // (30 less 12) must therefore come from what was stored on it.
      resetGuessLimitServiceForTests();
      await openUnlock();
      expect([unlockButton().disabled, waitText()]).toEqual([true, '尝试次数过多，请在18秒后重试']);

      // 12 s and 18 s add up to the full 30 s, so the button is free again exactly here.
      await act(async () => void vi.advanceTimersByTime(18_000));
      expect([unlockButton().disabled, waitText()]).toEqual([false, null]);
      fireEvent.change(passwordField(), { target: { value: '1234' } });
      await tapElementNow(unlockButton());
      await eventually(async () => expect(await PasswordService.isAuthenticated()).toBe(true));
      expect(GuessLimitService.remainingWaitMs()).toBe(0);
      // Null means the count was removed by the right password, not left at 5 or written back as
      // 0.
      expect(device.preferences.getInt('diary_wrong_guess_count')).toBeNull();
    } finally {
      // Kept in finally because restoreAllMocks does not undo fake timers; a failed assertion
      // would otherwise leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });
});
