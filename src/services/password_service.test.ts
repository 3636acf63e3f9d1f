/*
 * Exercises the password service through its public calls on an in-memory device. The preferences
 * hold the wrapped diary key and the session, the secure key store holds a password left by an
 * earlier version, and the biometric answers are set by each test. Setting or verifying a password
 * opens the key in memory, an open session is needed before the key is given out, and init closes
 * both. Tests therefore call init midway to reach the state after a restart, with a key that is
 * stored but closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BiometricError, type BiometricKind } from '../platform/biometrics/port';
import { installMemoryPlatform, type MemoryPlatform } from '../test/memory_platform';
import type { DiaryKeyRecord } from './diary_key/key_record';
import { hashPassword } from './password_hash';
import { biometricPromptText, PasswordService } from './password_service';

/**
 * Half an hour; a session of exactly this age is still open.
 */
const SESSION_LENGTH_MS = 1_800_000;
const T = Date.UTC(2024, 4, 3, 8, 0);

let device: MemoryPlatform;
let debugLog: MockInstance<typeof console.debug>;

beforeEach(() => {
  device = installMemoryPlatform();
  debugLog = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // Real time passing moves both clocks; setting the device clock moves the wall clock only.
  vi.useFakeTimers({ toFake: ['Date', 'performance'] });
  vi.setSystemTime(T);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const logLines = () => debugLog.mock.calls.map(([line]) => String(line));

/**
 * With no key stored this gives null, so its fields are read only after a step that stores one.
 */
const keyRecord = () => JSON.parse(device.preferences.getString('diary_app_key') ?? 'null') as DiaryKeyRecord;

/**
 * Read straight from the preferences, because asking the service would itself close an expired
 * session and change what is looked at.
 */
const session = () => ({
  flag: device.preferences.getBool('diary_app_is_authenticated'),
  time: device.preferences.getInt('diary_app_auth_time'),
});

describe('PasswordService password', () => {
  it.each([
    ['the same text', 'abcd', true],
    ['another case', 'ABCD', false],
    ['surrounding spaces', ' abcd ', false],
    ['a prefix', 'abc', false],
    ['the empty text', '', false],
  ])('verifies %s against the stored password', async (_, typed, expected) => {
    expect(await PasswordService.setPassword('abcd')).toBe(true);
    // The typed text is taken exactly as it is, without trimming or folding case.
    expect(await PasswordService.verifyPassword(typed)).toBe(expected);
  });

  it('keeps only the diary key wrapped by the password, and a new password wraps the same key', async () => {
    await PasswordService.setPassword('first1');
    // Kept now, since the next setPassword overwrites the stored record.
    const first = keyRecord();
    await PasswordService.setPassword('second2');
    // The record holds one password wrapping, so the former password stops working as soon as the
    // new one is set.
    expect(await PasswordService.verifyPassword('first1')).toBe(false);
    expect(await PasswordService.verifyPassword('second2')).toBe(true);
    expect(await PasswordService.hasPassword()).toBe(true);
    // A password set now leaves nothing in the secure key store.
    expect([...device.secureKeyStore.values.keys()]).toEqual([]);
    // The same key, so whatever it sealed still opens; a fresh salt for the new wrapping.
    expect(keyRecord().id).toBe(first.id);
    expect(keyRecord().password.salt).not.toBe(first.password.salt);
    // Searches the whole stored text, so a password would be found in whichever field it had ended
    // up.
    expect(device.preferences.getString('diary_app_key')).not.toMatch(/first1|second2/);
    // Six groups of four characters, from digits and capitals without 0, 1, I, L and O. Taking the
    // code hands it over once, so the second call gives null.
    expect(PasswordService.takeUnshownRecoveryCode()).toMatch(/^([2-9A-HJKMNP-Z]{4}-){5}[2-9A-HJKMNP-Z]{4}$/);
    expect(PasswordService.takeUnshownRecoveryCode()).toBeNull();
  });

  it('refuses a new password while the key is closed: a new key could not open what the old one sealed', async () => {
    await PasswordService.setPassword('first1');
    // Closes the key in memory and leaves its stored record alone.
    await PasswordService.init();
    expect(await PasswordService.setPassword('second2')).toBe(false);
    // The refused call has changed nothing: the first password still opens the record.
    expect(await PasswordService.verifyPassword('first1')).toBe(true);
  });

  it('with no password stored, has none and verifies nothing', async () => {
    expect(await PasswordService.hasPassword()).toBe(false);
    // 'null' is among them because it is the text that a missing value turns into when converted
    // to a string.
    for (const typed of ['', '1234', 'null']) expect(await PasswordService.verifyPassword(typed)).toBe(false);
  });

  it('counts a stored empty text as no password, which the empty text still verifies against', async () => {
    // Put into the store directly, as setPassword no longer writes there.
    device.secureKeyStore.values.set('diary_app_password', '');
    expect(await PasswordService.hasPassword()).toBe(false);
    expect(await PasswordService.verifyPassword('')).toBe(true);
    // Verifying the empty text has not replaced it by a diary key, otherwise there would be a
    // password now.
    expect(await PasswordService.hasPassword()).toBe(false);
  });

  it.each([
    ['as typed', async () => 'old-pw1'],
    ['as a hash', () => hashPassword('old-pw1')],
  ])(
    'accepts a password kept %s by an earlier version, then replaces it by a diary key with a recovery code',
    async (_, earlierForm) => {
      // Both earlier forms lie under the same key, so the service has to tell them apart by the
      // text itself.
      device.secureKeyStore.values.set('diary_app_password', await earlierForm());
      expect(await PasswordService.hasPassword()).toBe(true);
      expect(await PasswordService.verifyPassword('OLD-PW1')).toBe(false);
      // A wrong guess must not start the replacement, or the new key would be wrapped by a
      // password that is not the user's.
      expect(device.preferences.getString('diary_app_key')).toBeNull();

      // Only now is the typed password known to be right, so this call stores the diary key and
      // removes the earlier entry.
      expect(await PasswordService.verifyPassword('old-pw1')).toBe(true);
      expect(device.secureKeyStore.values.has('diary_app_password')).toBe(false);
      expect(keyRecord().format).toBe('diary-key-1');
      expect(PasswordService.takeUnshownRecoveryCode()).not.toBeNull();
      // The earlier entry is gone, so from here on the answers come from the diary key alone.
      expect(await PasswordService.verifyPassword('old-pw1')).toBe(true);
      expect(await PasswordService.verifyPassword('OLD-PW1')).toBe(false);
      expect(await PasswordService.hasPassword()).toBe(true);
    },
  );

  it('still accepts an earlier password when the key cannot be stored, and replaces it next time', async () => {
    device.secureKeyStore.values.set('diary_app_password', 'old-pw1');
    // Only the first write fails, so the attempt to store the new key is lost while a later one
    // can succeed.
    const setString = vi.spyOn(device.preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    expect(await PasswordService.verifyPassword('old-pw1')).toBe(true);
    // The earlier entry may go only after the key is stored; removed sooner, it would leave no
    // password at all.
    expect(device.secureKeyStore.values.get('diary_app_password')).toBe('old-pw1');
    setString.mockRestore();
    expect(await PasswordService.verifyPassword('old-pw1')).toBe(true);
    expect(device.secureKeyStore.values.has('diary_app_password')).toBe(false);
  });

  it('opens the diary key with the password only while the session is open', async () => {
    await PasswordService.setPassword('abcd');
    await PasswordService.init();
    expect(await PasswordService.openDiaryKey()).toBeNull();
    expect(await PasswordService.verifyPassword('abcd')).toBe(true);
    // The right password has opened the key, but it is withheld until a session is open as well.
    expect(await PasswordService.openDiaryKey()).toBeNull();
    await PasswordService.setAuthenticated(true);
    expect((await PasswordService.openDiaryKey())?.id).toBe(keyRecord().id);
    // One millisecond past the window, so the next call finds the session expired.
    vi.advanceTimersByTime(SESSION_LENGTH_MS + 1);
    expect(await PasswordService.openDiaryKey()).toBeNull();
    // The expired session took the key with it: a new session alone does not bring it back.
    await PasswordService.setAuthenticated(true);
    expect(await PasswordService.openDiaryKey()).toBeNull();
  });

  it('resets the password with the recovery code, and a renewed code replaces the old one', async () => {
    await PasswordService.setPassword('abcd');
    // Handed out once only, so it is kept here for both reset attempts.
    const code = PasswordService.takeUnshownRecoveryCode() ?? '';
    // Compared after each reset to show that the password changes while the key stays the same.
    const { id } = keyRecord();
    // The key is closed from here, as for a user who has forgotten the password.
    await PasswordService.init();

    // Swaps the first character for another one of the code alphabet, so the code keeps its form
    // and is merely wrong.
    expect(
      await PasswordService.resetPasswordWithRecoveryCode(
        code.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')),
        'new-pw',
      ),
    ).toBe(false);
    expect(await PasswordService.isAuthenticated()).toBe(false);
    // Spaces, dashes and lower case are accepted.
    const typed = code.toLowerCase().replaceAll('-', ' ');
    // The password needs no separate check afterwards: a right code sets the new one, opens the
    // key and opens the session in one call.
    expect(await PasswordService.resetPasswordWithRecoveryCode(typed, 'new-pw')).toBe(true);
    expect(await PasswordService.isAuthenticated()).toBe(true);
    expect((await PasswordService.openDiaryKey())?.id).toBe(id);
    expect(await PasswordService.verifyPassword('abcd')).toBe(false);
    expect(await PasswordService.verifyPassword('new-pw')).toBe(true);

    // Works here because the reset has left the key open.
    expect(await PasswordService.renewRecoveryCode()).toBe(true);
    const renewed = PasswordService.takeUnshownRecoveryCode() ?? '';
    expect(renewed).not.toBe(code);
    // Renewing wraps the key by the new code in place of the old, so the old one opens nothing any
    // more.
    expect(await PasswordService.resetPasswordWithRecoveryCode(code, 'other-pw')).toBe(false);
    expect(await PasswordService.resetPasswordWithRecoveryCode(renewed, 'other-pw')).toBe(true);
    // Still the first key after two resets and a renewal, so what it sealed stays readable.
    expect(keyRecord().id).toBe(id);
  });

  it('renews the recovery code only with the key open', async () => {
    await PasswordService.setPassword('abcd');
    await PasswordService.init();
    // A new code has to wrap the key itself, which cannot be done while init has left it closed.
    expect(await PasswordService.renewRecoveryCode()).toBe(false);
  });

  it.each(['remove', 'session'])(
    'keeps the password when clearing fails at the %s step, and never leaves a session open without it',
    async (failingStep) => {
      await PasswordService.setPassword('abcd');
      await PasswordService.setAuthenticated(true);
      // Bound before the spy replaces the method, so that other keys are still removed; calling
      // the replaced method from the mock would call the mock again.
      const remove = device.preferences.remove.bind(device.preferences);
      // The first case fails at removing the key record, the other at writing the session flag.
      if (failingStep === 'remove')
        vi.spyOn(device.preferences, 'remove').mockImplementation(async (key) => {
          if (key === 'diary_app_key') throw new Error('locked');
          await remove(key);
        });
      else vi.spyOn(device.preferences, 'setBool').mockRejectedValue(new Error('disk full'));

      expect(await PasswordService.clearPassword()).toBe(false);
      // Either failure leaves the key record in place, so the user can still unlock with the same
      // password.
      expect(await PasswordService.hasPassword()).toBe(true);
      expect(await PasswordService.verifyPassword('abcd')).toBe(true);
      // The session is closed before the key record is removed, so it is already shut when the
      // removal fails. In the other case the flag itself cannot be written, so its state is not
      // checked.
      if (failingStep === 'remove') expect(session()).toEqual({ flag: false, time: null });
    },
  );

  it('reports a broken secure key store by its results, except hasPassword which lets the error through', async () => {
    device.secureKeyStore.failure = new Error('keystore unavailable');
    expect(await PasswordService.verifyPassword('abcd')).toBe(false);
    // Without a diary key the answer depends on the secure key store, and its error reaches the
    // caller instead of passing for "no password".
    await expect(PasswordService.hasPassword()).rejects.toThrow('keystore unavailable');
    // The diary key does not live there: setting, checking and clearing it go on without the secure key store.
    expect(await PasswordService.setPassword('abcd')).toBe(true);
    expect(await PasswordService.verifyPassword('abcd')).toBe(true);
    expect(await PasswordService.hasPassword()).toBe(true);
    expect(await PasswordService.clearPassword()).toBe(false);
    expect(await PasswordService.hasPassword()).toBe(true);
  });

  it('clears the password and the open session, leaving the biometric and app-lock switches as they were', async () => {
    await PasswordService.setPassword('abcd');
    // Both switches are turned on beforehand, since a switch that was off could not show that
    // clearing leaves it alone.
    await PasswordService.setBiometricEnabled(true);
    await device.preferences.setBool('diary_app_lock_enabled', true);
    await PasswordService.setAuthenticated(true);

    expect(await PasswordService.clearPassword()).toBe(true);
    expect(await PasswordService.hasPassword()).toBe(false);
    expect(session()).toEqual({ flag: false, time: null });
    expect(await PasswordService.isBiometricEnabled()).toBe(true);
    expect(device.preferences.getBool('diary_app_lock_enabled')).toBe(true);
  });

  it('never writes a password to the log', async () => {
    // The steps below go through a biometric error, a wrong password and a failing key store,
    // because failures are logged too.
    device.biometrics.outcome = new BiometricError('locked', 'LockedOut');
    await PasswordService.setPassword('s3cret-pw');
    await PasswordService.verifyPassword('s3cret-pw');
    await PasswordService.verifyPassword('wrong-pw');
    await PasswordService.authenticateWithBiometrics();
    device.secureKeyStore.failure = new Error('keystore unavailable');
    await PasswordService.setPassword('other-pw');
    await PasswordService.verifyPassword('other-pw');
    // Compared with an empty list and not by a count, so a failing test prints the lines that held
    // a password.
    expect(logLines().filter((line) => /s3cret|wrong-pw|other-pw/.test(line))).toEqual([]);
  });
});

describe('PasswordService session', () => {
  const DAY = 86_400_000;

  it.each([
    { case: 'at the last millisecond of the window', passed: SESSION_LENGTH_MS, clockMoved: 0, open: true },
    { case: 'one millisecond after the window', passed: SESSION_LENGTH_MS + 1, clockMoved: 0, open: false },
    {
      case: 'after the window, the clock set back a day',
      passed: SESSION_LENGTH_MS + 1,
      clockMoved: -DAY,
      open: false,
    },
    { case: 'within the window, the clock set forward a day', passed: 60_000, clockMoved: DAY, open: true },
    {
      case: 'after the window, the clock set forward a day',
      passed: SESSION_LENGTH_MS + 1,
      clockMoved: DAY,
      open: false,
    },
  ])('$case', async ({ passed, clockMoved, open }) => {
    await PasswordService.setAuthenticated(true);
    expect(session()).toEqual({ flag: true, time: T });
    // Moves the wall clock alone; the next line then lets time pass on both clocks. Only the
    // passed time may count: set back a day, the wall clock reads earlier than the start, and the
    // session still expires after 30 minutes and 1 ms.
    vi.setSystemTime(T + clockMoved);
    vi.advanceTimersByTime(passed);
    expect(await PasswordService.isAuthenticated()).toBe(open);
    // The check itself closes an expired session in the store. An open one keeps its first time
    // stamp.
    expect(session()).toEqual(open ? { flag: true, time: T } : { flag: false, time: null });
  });

  it('counts the time in the background by the wall clock, since the device may sleep there', async () => {
    await PasswordService.setAuthenticated(true);
    device.appLifecycle.pause();
    // Only the wall clock moves, as if the other clock had stood still while the device slept.
    // Measured by that clock alone, no time would have passed.
    vi.setSystemTime(T + SESSION_LENGTH_MS + 1);
    device.appLifecycle.resume();
    expect(await PasswordService.isAuthenticated()).toBe(false);
  });

  it('is not extended by being checked', async () => {
    await PasswordService.setAuthenticated(true);
    vi.advanceTimersByTime(SESSION_LENGTH_MS - 1);
    expect(await PasswordService.isAuthenticated()).toBe(true);
    // Now 1 ms past the window, counted from the opening. Had the check above restarted the
    // window, the session would still be open.
    vi.advanceTimersByTime(2);
    expect(await PasswordService.isAuthenticated()).toBe(false);
  });

  it('treats a flag without a time stamp as expired, and closes it', async () => {
    // Writes the flag alone, which leaves no start from which an age could be worked out.
    await device.preferences.setBool('diary_app_is_authenticated', true);
    expect(await PasswordService.isAuthenticated()).toBe(false);
    expect(session()).toEqual({ flag: false, time: null });
  });

  it('is closed by setAuthenticated(false) and gone after init', async () => {
    await PasswordService.setAuthenticated(true);
    await PasswordService.setAuthenticated(false);
    expect(session()).toEqual({ flag: false, time: null });
    expect(await PasswordService.isAuthenticated()).toBe(false);

    await PasswordService.setAuthenticated(true);
    await PasswordService.init();
    // Init removes both entries, so the flag reads as null; closing with setAuthenticated(false)
    // stores false instead.
    expect(session()).toEqual({ flag: null, time: null });
    expect(await PasswordService.isAuthenticated()).toBe(false);
  });

  it('swallows failures of the preferences store', async () => {
    vi.spyOn(device.preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    vi.spyOn(device.preferences, 'remove').mockRejectedValue(new Error('disk full'));
    // getBool is synchronous, so its failure is a throw and not a rejected promise.
    vi.spyOn(device.preferences, 'getBool').mockImplementation(() => {
      throw new Error('not loaded');
    });
    await expect(PasswordService.setAuthenticated(true)).resolves.toBeUndefined();
    await expect(PasswordService.init()).resolves.toBeUndefined();
    await expect(PasswordService.setBiometricEnabled(true)).resolves.toBeUndefined();
    // An unreadable flag counts as closed, and an unreadable switch as off.
    expect(await PasswordService.isAuthenticated()).toBe(false);
    expect(await PasswordService.isBiometricEnabled()).toBe(false);
  });
});

describe('PasswordService biometric switch', () => {
  it('reads as off until switched, and keeps what it was set to', async () => {
    expect(await PasswordService.isBiometricEnabled()).toBe(false);
    await PasswordService.setBiometricEnabled(true);
    expect(await PasswordService.isBiometricEnabled()).toBe(true);
    // Turned off explicitly, to show that a stored false is kept as well as the unset default.
    await PasswordService.setBiometricEnabled(false);
    expect(await PasswordService.isBiometricEnabled()).toBe(false);
  });
});

describe('biometricPromptText', () => {
  it.each<[BiometricKind[], string]>([
    [['fingerprint', 'face'], '使用面容ID解锁'],
    [['iris', 'fingerprint'], '使用指纹解锁'],
    [['other', 'iris'], '使用虹膜解锁'],
    [['other'], '使用生物识别解锁'],
    [[], '使用生物识别解锁'],
  ])('for %j is %s', (kinds, text) => {
    // The kinds are ranked face, fingerprint, iris, whatever their order in the list. With none of
    // these the general wording is used, for an empty list too.
    expect(biometricPromptText(kinds)).toBe(text);
  });
});

describe('PasswordService biometrics', () => {
  it.each([
    ['everything there', { canCheck: true, deviceSupported: true, kinds: ['face'] }, true],
    ['only an unnamed kind enrolled', { canCheck: true, deviceSupported: true, kinds: ['other'] }, true],
    ['nothing enrolled', { canCheck: true, deviceSupported: true, kinds: [] }, false],
    ['the service unable to check', { canCheck: false, deviceSupported: true, kinds: ['face'] }, false],
    ['an unsupported device', { canCheck: true, deviceSupported: false, kinds: ['face'] }, false],
  ] as const)('isBiometricAvailable with %s', async (_, answers, available) => {
    // The kinds are copied because the table is read-only, while the device holds a list that can
    // be changed.
    Object.assign(device.biometrics, { ...answers, kinds: [...answers.kinds] });
    // All three answers must be favourable: the service can check, the device is supported and at
    // least one kind is enrolled.
    expect(await PasswordService.isBiometricAvailable()).toBe(available);
  });

  it('answers false and an empty list when the service fails', async () => {
    // Only the list of kinds fails at first; it then reads as empty, which already makes
    // biometrics unavailable.
    vi.spyOn(device.biometrics, 'enrolledKinds').mockRejectedValue(new Error('service gone'));
    expect(await PasswordService.getAvailableBiometrics()).toEqual([]);
    expect(await PasswordService.isBiometricAvailable()).toBe(false);
    vi.spyOn(device.biometrics, 'canCheckBiometrics').mockRejectedValue(new Error('service gone'));
    expect(await PasswordService.isBiometricAvailable()).toBe(false);
  });

  it('shows the dialog with the prompt for the enrolled kinds and opens the session on a pass', async () => {
    device.biometrics.kinds = ['fingerprint', 'face'];
    // No password has been set in this test: a pass opens the session without one.
    expect(await PasswordService.authenticateWithBiometrics()).toBe(true);
    expect(device.biometrics.dialogs).toEqual(['使用面容ID解锁']);
    expect(session()).toEqual({ flag: true, time: T });
    // The whole list is compared, which fixes the order too: both device checks, the enrolled
    // kinds, the prompt, then the result.
    expect(logLines()).toEqual([
      '设备是否可以检查生物识别: true',
      '设备是否支持生物识别: true',
      '可用的生物识别类型: [fingerprint, face]',
      '尝试生物识别认证，提示信息: 使用面容ID解锁',
      '生物识别认证结果: true',
    ]);
  });

  it('gives false for a cancelled dialog and leaves the session closed', async () => {
    // A dialog that ends without a pass gives false and is no error, so the last line logged is
    // the plain result.
    device.biometrics.outcome = false;
    expect(await PasswordService.authenticateWithBiometrics()).toBe(false);
    expect(device.biometrics.dialogs).toHaveLength(1);
    expect(logLines().at(-1)).toBe('生物识别认证结果: false');
    expect(await PasswordService.isAuthenticated()).toBe(false);
  });

  it.each([
    ['an unsupported device', { deviceSupported: false }, ['设备是否支持生物识别: false', '设备不支持生物识别']],
    ['a service that cannot check', { canCheck: false }, ['设备是否可以检查生物识别: false', '设备不支持生物识别']],
    ['no enrolled kind', { kinds: [] }, ['可用的生物识别类型: []', '没有可用的生物识别类型']],
  ])('shows no dialog on %s', async (_, answers, lines) => {
    // Changes a single answer, so the others stay as the device gives them and this one alone
    // stops the dialog.
    Object.assign(device.biometrics, answers);
    expect(await PasswordService.authenticateWithBiometrics()).toBe(false);
    expect(device.biometrics.dialogs).toEqual([]);
    expect(logLines()).toEqual(expect.arrayContaining(lines));
    // The reason is the last line, so nothing more was tried after it. The check above allows
    // other lines in between.
    expect(logLines().at(-1)).toBe(lines.at(-1));
  });

  it.each([
    ['NotAvailable', '生物识别硬件不可用'],
    ['NotEnrolled', '未注册生物识别'],
    ['LockedOut', '生物识别被临时锁定'],
    ['PermanentlyLockedOut', '生物识别被永久锁定'],
    ['OtherOperatingSystem', '操作系统不支持此操作'],
    ['PasscodeNotSet', '设备未设置密码'],
    ['invalidContext', null],
  ])('logs the service error %s by its code', async (code, line) => {
    device.biometrics.outcome = new BiometricError('the dialog failed', code);
    expect(await PasswordService.authenticateWithBiometrics()).toBe(false);
    const errorLine = `生物识别认证异常: the dialog failed, 错误代码: ${code}`;
    // A known code adds its explanation after the error line. For an unknown one the error line
    // comes last, and whatever line stood before it is accepted.
    expect(logLines().slice(-2)).toEqual(line === null ? [expect.any(String), errorLine] : [errorLine, line]);
    expect(await PasswordService.isAuthenticated()).toBe(false);
  });

  it('logs any other failure as unknown', async () => {
    // Not a BiometricError, so there is no code to look up and only the message is logged.
    device.biometrics.outcome = new TypeError('bridge closed');
    expect(await PasswordService.authenticateWithBiometrics()).toBe(false);
    expect(logLines().at(-1)).toBe('生物识别认证未知异常: bridge closed');
  });
});

describe('PasswordService: the diary key behind biometrics', () => {
  it('keeps the open key behind the check, so that a pass after a restart opens it as the password does', async () => {
    await PasswordService.setPassword('abcd');
    // Needs the key open, which setPassword has just done: the pass puts that key behind the
    // biometric check.
    expect(await PasswordService.authenticateAndKeepDiaryKey()).toBe(true);
    const { id } = keyRecord();
    // Closes the key in memory, so what is opened below can only come from the kept copy.
    await PasswordService.init();
    expect(await PasswordService.authenticateWithBiometrics()).toBe(true);
    expect((await PasswordService.openDiaryKey())?.id).toBe(id);
  });

  it('without a way to keep keys (a browser without PRF) a pass opens the session only', async () => {
    device.biometrics.keepsKeys = false;
    await PasswordService.setPassword('abcd');
    expect(await PasswordService.canBiometricsOpenDiaryKey()).toBe(false);
    // The check was passed, so the answer is true although no key could be kept.
    expect(await PasswordService.authenticateAndKeepDiaryKey()).toBe(true);
    await PasswordService.init();
    expect(await PasswordService.authenticateWithBiometrics()).toBe(true);
    expect(await PasswordService.isAuthenticated()).toBe(true);
    // The session is open, but nothing has opened the key since init; the password is still needed
    // for that.
    expect(await PasswordService.openDiaryKey()).toBeNull();
  });

  it('takes a failed check, a kept key of another diary, and a switch turned off for no pass', async () => {
    await PasswordService.setPassword('abcd');
    device.biometrics.outcome = false;
    // A failed check comes first, while no key is kept yet.
    expect(await PasswordService.authenticateAndKeepDiaryKey()).toBe(false);
    device.biometrics.outcome = true;
    expect(await PasswordService.authenticateAndKeepDiaryKey()).toBe(true);
    const kept = device.biometrics.keptKey ?? new Uint8Array();
    // One flipped bit makes the kept key differ from the one belonging to the stored diary.
    kept[40] ^= 1;
    device.biometrics.keptKey = kept;
    await PasswordService.init();
    // The dialog itself is passed; the kept key not fitting the stored record is what turns the
    // answer into false.
    expect(await PasswordService.authenticateWithBiometrics()).toBe(false);

    await PasswordService.setBiometricEnabled(false);
    // Turning the switch off also deletes the kept key, so it cannot be opened by a later pass.
    expect(device.biometrics.keptKey).toBeNull();
    // The check alone again: a pass opens the session without the key.
    expect(await PasswordService.authenticateWithBiometrics()).toBe(true);
    expect(await PasswordService.openDiaryKey()).toBeNull();
  });
});
