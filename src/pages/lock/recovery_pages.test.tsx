import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { handleSystemBack, useScreen } from '../../navigation/navigator';
import type { ScreenTable } from '../../navigation/screens';
import { PasswordService } from '../../services/password_service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { eventually, settle, tapsOf, toasts } from '../../test/ui';
import { PasswordRecoveryPage } from './password_recovery_page';
import { PasswordUnlockPage } from './password_unlock_page';
import { RecoveryCodePage } from './recovery_code_page';

let device: MemoryPlatform;

beforeEach(() => {
  device = installMemoryPlatform();
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Well formed but not issued by any diary here, so it also serves as the wrong code in the
 * recovery test.
 */
const CODE = 'ABCD-EFGH-JKMN-PQRS-TUVW-XYZ2';

/** A diary with the password "abcd", closed, and its recovery code. */
async function diaryWithPassword(): Promise<string> {
  await PasswordService.setPassword('abcd');
  // Taking the code uses it up, so a later unlock in the same test finds none waiting and does not
  // push the code screen.
  const code = PasswordService.takeUnshownRecoveryCode() ?? '';
  await PasswordService.init();
  return code;
}

describe('RecoveryCodePage', () => {
  it('shows the code, copies it, and closes on 我已保存', async () => {
    const { user, results } = openScreen(<RecoveryCodePage code={CODE} />);
    const tap = tapsOf(user);
    expect(screen.getByRole('heading', { name: '保存恢复码' })).toBeTruthy();
    expect(screen.getByLabelText('恢复码').textContent).toBe(CODE);
    expect(
      screen.getByText(
        '忘记日记密码时，可以用恢复码重新设置密码并打开加密日记。请抄写或保存在安全的地方，它不会再次显示。',
      ),
    ).toBeTruthy();
    await tap('复制恢复码');
    expect(device.clipboard.text).toBe(CODE);
    expect(toasts()).toEqual(['恢复码已复制']);
    await tap('我已保存');
    expect(results).toEqual([undefined]);
  });

  // The arrow is given as a function because its button exists only once the screen is drawn; null
  // selects the system back button instead.
  it.each([
    ['the back arrow', () => screen.getByRole('button', { name: '返回' })],
    ['the system back button', null],
  ])('asks before %s takes it away; 取消 stays, 确定 goes', async (_, backArrow) => {
    const { user, results } = openScreen(<RecoveryCodePage code={CODE} />);
    const back = async () => {
      if (backArrow) await user.click(backArrow());
      else act(() => void handleSystemBack());
      await settle();
    };
    await back();
    expect(screen.getByText('确定已保存恢复码？')).toBeTruthy();
    await tapsOf(user)('取消');
    // Still empty, so 取消 closed only the dialog. The second round then shows that the question is
    // asked again and that 确定 closes the screen without a value.
    expect(results).toEqual([]);
    expect(screen.getByLabelText('恢复码')).toBeTruthy();
    await back();
    await tapsOf(user)('确定');
    expect(results).toEqual([undefined]);
  });
});

describe('PasswordRecoveryPage', () => {
  async function openRecovery() {
    const opened = openScreen(<PasswordRecoveryPage />);
    const { user } = opened;
    // Clears each field first, so a second call replaces the earlier attempt. The confirmation
    // repeats the password unless a test passes a different one, and an empty text just leaves its
    // field cleared.
    const fill = async (code: string, password: string, confirmation = password) => {
      for (const [label, text] of [
        ['恢复码', code],
        ['新密码', password],
        ['确认新密码', confirmation],
      ]) {
        const field = screen.getByLabelText<HTMLInputElement>(label);
        await user.clear(field);
        if (text) await user.type(field, text);
      }
    };
    return { ...opened, fill, tap: tapsOf(user) };
  }

  it('refuses a wrong code and keeps the password; the right one, typed loosely, resets it and opens the session', async () => {
    const code = await diaryWithPassword();
    const { fill, tap, results } = await openRecovery();
    await fill(CODE, 'new-pw');
    await tap('重设密码');
    await eventually(() => expect(toasts()).toEqual(['恢复码不正确']));
    expect(results).toEqual([]);
    expect(await PasswordService.isAuthenticated()).toBe(false);

    // Turns a code such as ABCD-EFGH into "abcd efgh": neither case nor the kind of separator may
    // matter when it is typed back.
    await fill(code.toLowerCase().replaceAll('-', ' '), 'new-pw');
    await tap('重设密码');
    await eventually(() => expect(results).toEqual([true]));
    expect(toasts()).toContain('密码已重设');
    expect(await PasswordService.isAuthenticated()).toBe(true);
    // Both checks are needed: the old password must stop working as well as the new one start.
    expect(await PasswordService.verifyPassword('abcd')).toBe(false);
    expect(await PasswordService.verifyPassword('new-pw')).toBe(true);
  });

  it('checks its fields with the setup screen rules before it tries the code', async () => {
    await diaryWithPassword();
    const reset = vi.spyOn(PasswordService, 'resetPasswordWithRecoveryCode');
    const { fill, tap } = await openRecovery();
    // Breaks three rules at once: no code, three characters where four are required, and 124
    // against 123. All three messages must appear together, in field order, without the code being
    // tried.
    await fill('', '123', '124');
    await tap('重设密码');
    expect(screen.getAllByRole('alert').map((line) => line.textContent)).toEqual([
      '请输入恢复码',
      '密码长度不能少于4位',
      '两次输入的密码不一致',
    ]);
    expect(reset).not.toHaveBeenCalled();
  });
});

describe('PasswordUnlockPage and the recovery code', () => {
  it('忘记密码？ opens the recovery screen, whose success unlocks', async () => {
    await diaryWithPassword();
    // Puts the real recovery page under the name the unlock screen pushes, so the tap runs through
    // actual navigation.
    const screens: ScreenTable = standInScreens({ passwordRecovery: PasswordRecoveryPage });
    const { user, results } = openScreen(<PasswordUnlockPage />, screens);
    await settle();
    await tapsOf(user)('忘记密码？');
    expect(screen.getByRole('heading', { name: '使用恢复码' })).toBeTruthy();
    expect(results).toEqual([]);
  });

  it('closes with true once the recovery screen reset the password, and stays when it was left', async () => {
    await diaryWithPassword();
    let outcome: boolean | undefined = undefined;
    const screens = standInScreens({
      passwordRecovery: function Recovery() {
        const recovery = useScreen();
        // Closes as soon as it is mounted, handing the unlock screen its answer with no further
        // input.
        useEffect(() => recovery.pop(outcome), [recovery]);
        return null;
      },
    });
    const { user, results } = openScreen(<PasswordUnlockPage />, screens);
    await settle();
    await tapsOf(user)('忘记密码？');
    expect(results).toEqual([]);
    outcome = true;
    await tapsOf(user)('忘记密码？');
    expect(results).toEqual([true]);
  });

  it('shows the recovery code once after the first unlock of a diary whose password predates it', async () => {
    // Writing the password directly into the store skips setPassword, which would have issued a
    // code. The first right unlock has to create one.
    device.secureKeyStore.values.set('diary_app_password', 'old-pw1');
    const shown: string[] = [];
    const screens = standInScreens({
      recoveryCode: function Shown({ code }) {
        // Runs on every draw, so the list may hold the same code several times; the set below
        // counts distinct codes rather than draws.
        shown.push(code);
        return <RecoveryCodePage code={code} />;
      },
    });
    const { user, results } = openScreen(<PasswordUnlockPage />, screens);
    await settle();
    await user.type(screen.getByLabelText('密码'), 'old-pw1');
    await tapsOf(user)('解锁');
    await eventually(() => expect(screen.getByRole('heading', { name: '保存恢复码' })).toBeTruthy());
    // The password was right, yet the unlock screen has not closed: it waits for the code screen
    // to be left first.
    expect(results).toEqual([]);
    await tapsOf(user)('我已保存');
    expect(results).toEqual([true]);
    expect(new Set(shown).size).toBe(1);
    expect(PasswordService.takeUnshownRecoveryCode()).toBeNull();
  });
});
