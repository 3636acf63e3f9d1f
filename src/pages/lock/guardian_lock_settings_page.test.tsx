/*
 * Drives the lock settings screen, with the real password setup and unlock screens behind it, and
 * compares the switches on screen with what the services have stored. The password is the base of
 * the rules checked here: biometrics and the app lock cannot be switched on without one, and
 * removing it turns both off and ends the session. State is prepared through the services before
 * the screen opens, since the screen loads it behind a spinner. Cancelled and failed changes must
 * leave both the screen and the store as they were.
 */
import { cleanup, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLockService } from '../../services/app_lock_service';
import { PasswordService } from '../../services/password_service';
import type { MemoryPlatform } from '../../test/memory_platform';
import { openScreen } from '../../test/open_screen';
import { standInScreens } from '../../test/screen_stand_ins';
import { PasswordSetupPage } from './password_setup_page';
import { PasswordUnlockPage } from './password_unlock_page';
import { GuardianLockSettingsPage } from './guardian_lock_settings_page';
import { eventually, settle, toasts } from '../../test/ui';
import { freshDevice, resetServices } from '../../test/fresh_device';

// The password screens that the settings open are the real ones.
const passwordScreens = standInScreens({ passwordSetup: PasswordSetupPage, passwordUnlock: PasswordUnlockPage });

let device: MemoryPlatform;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  device = await freshDevice({ drafts: true });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await resetServices();
});

type SwitchName = '密码解锁日记' | '生物识别解锁' | 'APP守护锁';
/**
 * This order fixes the meaning of the boolean triples below: password, biometrics, app lock. For
 * example, true, false, true means a password and the app lock without biometrics.
 */
const SWITCHES: SwitchName[] = ['密码解锁日记', '生物识别解锁', 'APP守护锁'];

const switchOf = (name: SwitchName) => screen.getByRole('switch', { name });
/**
 * A missing switch makes the lookup throw, so a comparison of the triple also proves that all
 * three are on the page.
 */
const switchesShown = () => SWITCHES.map((name) => switchOf(name).getAttribute('aria-checked') === 'true');
const dialog = () => screen.queryByRole('dialog');

/** What is stored: whether there is a password, the biometric switch, the app lock, the session. */
async function stored() {
  return {
    password: await PasswordService.hasPassword(),
    biometrics: await PasswordService.isBiometricEnabled(),
    appLock: await AppLockService.isEnabled(),
    session: await PasswordService.isAuthenticated(),
  };
}

/**
 * Storing a password does not open a session by itself, and the tests that must pass the unlock
 * screen depend on that. With session set to true, that screen is skipped.
 */
async function givenPassword({ session = false } = {}) {
  await PasswordService.setPassword('1234');
  if (session) await PasswordService.setAuthenticated(true);
}

async function openSettings() {
  const opened = openScreen(<GuardianLockSettingsPage />, passwordScreens);
  // The spinner is checked before anything is awaited. Settling afterwards lets the stored state
  // arrive, so callers can read the switches straight away.
  expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
  await settle();
  return opened;
}

/**
 * The unlock screen must already be up, because the field is looked up at once without waiting.
 */
async function unlockWith(user: UserEvent, password: string) {
  await user.type(screen.getByLabelText('密码'), password);
  await user.click(screen.getByRole('button', { name: '解锁' }));
}

describe('GuardianLockSettingsPage: opening', () => {
  it.each([
    { stored: 'nothing', setUp: async () => {}, shown: [false, false, false] },
    {
      stored: 'a password and biometric unlock',
      setUp: async () => {
        await givenPassword();
        await PasswordService.setBiometricEnabled(true);
      },
      shown: [true, true, false],
    },
    {
      stored: 'a password and the app lock',
      setUp: async () => {
        await givenPassword();
        await AppLockService.enable();
      },
      shown: [true, false, true],
    },
  ])('with $stored shows the switches $shown', async ({ setUp, shown }) => {
    // The services are filled before the screen opens, so the switches can only show what was
    // loaded from them.
    await setUp();
    await openSettings();
    expect(screen.getByRole('heading', { name: '守护锁设置' })).toBeTruthy();
    expect(switchesShown()).toEqual(shown);
  });

  it('shows all three switches on a device without biometrics', async () => {
    // Both the ability to check and the list of kinds are emptied before opening, yet the
    // biometric switch and its explanation must still be there.
    device.biometrics.canCheck = false;
    device.biometrics.kinds = [];
    await openSettings();
    expect(screen.getAllByRole('switch')).toHaveLength(3);
    expect(screen.getByText('启用后可以使用面容ID或指纹解锁加密日记')).toBeTruthy();
  });
});

describe('GuardianLockSettingsPage: the password switch', () => {
  it.each([
    { way: 'a password set on the setup screen', complete: true, shown: true },
    { way: 'leaving the setup screen by its back arrow', complete: false, shown: false },
  ])('switched on, $way leaves it $shown', async ({ complete, shown }) => {
    const { user } = await openSettings();
    await user.click(switchOf('密码解锁日记'));
    expect(screen.getByRole('heading', { name: '设置小窝守护锁' })).toBeTruthy();
    if (complete) {
      // A label given as a string has to match in full, so 密码 finds the first field and not 确认密码.
      await user.type(screen.getByLabelText('密码'), '5678');
      await user.type(screen.getByLabelText('确认密码'), '5678');
      await user.click(screen.getByRole('button', { name: '设置密码' }));
    } else {
      await user.click(screen.getByRole('button', { name: '返回' }));
    }

    // The switch follows only after the setup screen has closed, so the triple is polled instead
    // of read once.
    await eventually(() => expect(switchesShown()).toEqual([shown, false, false]));
    // The store has to agree with the switch: 5678 verifies after a completed setup, and fails
    // when the screen was left because no password was saved.
    expect(await PasswordService.verifyPassword('5678')).toBe(shown);
  });

  it('switched off outside a session asks for the password first; leaving that screen changes nothing', async () => {
    await givenPassword();
    await PasswordService.setBiometricEnabled(true);
    const { user } = await openSettings();

    await user.click(switchOf('密码解锁日记'));
    expect(screen.getByRole('heading', { name: '小窝守护锁' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '返回' }));

    // Leaving the unlock screen must end the whole attempt, so the question about switching off
    // never appears.
    expect(dialog()).toBeNull();
    expect(switchesShown()).toEqual([true, true, false]);
    expect(await stored()).toEqual({ password: true, biometrics: true, appLock: false, session: false });
  });

  it('switched off and cancelled in the dialog changes nothing', async () => {
    await givenPassword({ session: true });
    await AppLockService.enable();
    const { user } = await openSettings();

    await user.click(switchOf('密码解锁日记'));
    const question = within(dialog() as HTMLElement);
    expect(question.getByRole('heading', { name: '关闭密码解锁' })).toBeTruthy();
    // The count is 0 because this test stores no entries on its fresh device.
    expect(question.getByText('关闭后，0 篇加密日记将以明文保存在本机')).toBeTruthy();
    await user.click(question.getByRole('button', { name: '取消' }));

    expect(dialog()).toBeNull();
    expect(switchesShown()).toEqual([true, false, true]);
    expect(await stored()).toEqual({ password: true, biometrics: false, appLock: true, session: true });
    expect(toasts()).toEqual([]);
  });

  it.each([
    { start: 'inside a session', session: true },
    { start: 'after unlocking', session: false },
  ])('switched off $start and confirmed, turns the password, biometrics and app lock off', async ({ session }) => {
    await givenPassword({ session });
    await PasswordService.setBiometricEnabled(true);
    await AppLockService.enable();
    const { user } = await openSettings();

    await user.click(switchOf('密码解锁日记'));
    // Only the run without a session meets the unlock screen. The dialog is then awaited in both
    // runs, since it may come up a moment after the click or the unlock.
    if (!session) await unlockWith(user, '1234');
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '确定' }));

    expect(dialog()).toBeNull();
    expect(switchesShown()).toEqual([false, false, false]);
    expect(toasts()).toContain('密码解锁已关闭');
    // The session is closed in both runs, including the one that began with it open: removing the
    // password ends it as well.
    expect(await stored()).toEqual({ password: false, biometrics: false, appLock: false, session: false });
  });

  it('switched off and confirmed, when the password cannot be removed says so and keeps every switch', async () => {
    await givenPassword({ session: true });
    await PasswordService.setBiometricEnabled(true);
    await AppLockService.enable();
    const { user } = await openSettings();
    // Mocked after the password has been stored and the screen has loaded, so the removal is the
    // only step that fails.
    vi.spyOn(device.secureKeyStore, 'remove').mockRejectedValue(new Error('keystore locked'));

    await user.click(switchOf('密码解锁日记'));
    await user.click(within(dialog() as HTMLElement).getByRole('button', { name: '确定' }));

    expect(toasts()).toEqual(['关闭密码解锁失败，请重试']);
    // Biometrics and the app lock stay on too: a failed removal must not leave the settings half
    // switched off.
    expect(switchesShown()).toEqual([true, true, true]);
    expect(await stored()).toMatchObject({ password: true, biometrics: true, appLock: true });
    // Verifying the old password shows that the secret itself still works, beyond the mere report
    // that one exists.
    expect(await PasswordService.verifyPassword('1234')).toBe(true);
  });
});

describe('GuardianLockSettingsPage: biometrics and the app lock', () => {
  it.each<SwitchName>(['生物识别解锁', 'APP守护锁'])(
    'without a password, switching %s on asks for a password first and leaves it off',
    async (name) => {
      const { user } = await openSettings();
      // Both switches depend on the password in the same way, so one test body serves them, and
      // the click must lead to a notice instead of a change.
      await user.click(switchOf(name));

      const notice = within(dialog() as HTMLElement);
      expect(notice.getByRole('heading', { name: '需要设置密码' })).toBeTruthy();
      expect(notice.getByText('请先设置密码，然后再启用此功能')).toBeTruthy();
      await user.click(notice.getByRole('button', { name: '确定' }));

      expect(dialog()).toBeNull();
      expect(switchesShown()).toEqual([false, false, false]);
      expect(await stored()).toEqual({ password: false, biometrics: false, appLock: false, session: false });
      // The missing password is noticed before the device is asked for a fingerprint, so no
      // biometric prompt was recorded.
      expect(device.biometrics.dialogs).toEqual([]);
    },
  );

  it.each([
    { check: 'passes', outcome: true, toast: '生物识别已启用' },
    { check: 'is cancelled', outcome: false, toast: '启用生物识别失败' },
  ])('switching biometrics on, a check that $check says "$toast"', async ({ outcome, toast }) => {
    // The outcome of the simulated check decides everything that follows: true turns the switch on
    // and opens a session, false leaves both off.
    device.biometrics.outcome = outcome;
    await givenPassword();
    const { user } = await openSettings();

    await user.click(switchOf('生物识别解锁'));
    // The prompt appears once in either case, recorded by the text it shows to the user.
    expect(device.biometrics.dialogs).toEqual(['使用指纹解锁']);
    expect(toasts()).toEqual([toast]);
    expect(switchesShown()).toEqual([true, outcome, false]);
    // The check that turns biometrics on also opens the 30-minute session.
    expect(await stored()).toMatchObject({ biometrics: outcome, session: outcome });
  });

  it('switches the app lock on with a toast, and either switch off without one', async () => {
    await givenPassword();
    await PasswordService.setBiometricEnabled(true);
    const { user } = await openSettings();

    await user.click(switchOf('APP守护锁'));
    expect(toasts()).toEqual(['APP守护锁已启用']);
    expect(switchesShown()).toEqual([true, true, true]);
    expect(await AppLockService.isEnabled()).toBe(true);

    await user.click(switchOf('APP守护锁'));
    await user.click(switchOf('生物识别解锁'));
    // The list still holds just the earlier toast, so neither switching off added one.
    expect(toasts()).toEqual(['APP守护锁已启用']);
    expect(switchesShown()).toEqual([true, false, false]);
    // Biometrics were enabled through the service here, without a check on the device, so no
    // session was opened along the way.
    expect(await stored()).toEqual({ password: true, biometrics: false, appLock: false, session: false });
  });
});

describe('GuardianLockSettingsPage: 离开后自动上锁', () => {
  // The pattern is tied only to the start of the name because the row also contains the current
  // choice, which changes during the test.
  const lockAfterRow = () => screen.getByRole('button', { name: /^离开后自动上锁/ });

  it('shows 1分钟后 at first, offers the four choices and keeps the one chosen', async () => {
    const { user } = await openSettings();
    expect(within(lockAfterRow()).getByText('1分钟后')).toBeTruthy();

    await user.click(lockAfterRow());
    const choices = screen.getAllByRole('radio');
    // Text and checked state are compared as pairs, which fixes the order of the choices and
    // proves that exactly one is selected.
    expect(choices.map((choice) => [choice.textContent, choice.getAttribute('aria-checked')])).toEqual([
      ['立即', 'false'],
      ['1分钟后', 'true'],
      ['5分钟后', 'false'],
      ['仅在启动时', 'false'],
    ]);
    await user.click(screen.getByRole('radio', { name: '5分钟后' }));
    expect(within(lockAfterRow()).getByText('5分钟后')).toBeTruthy();
    // What is stored is a key, not the label on screen, so the label can change without touching
    // saved settings.
    expect(await AppLockService.getLockAfter()).toBe('fiveMinutes');

    // The first page is removed so that the lookups find one row, not two. The reopened page can
    // know the choice only from the store.
    cleanup();
    await openSettings();
    expect(within(lockAfterRow()).getByText('5分钟后')).toBeTruthy();
  });
});
