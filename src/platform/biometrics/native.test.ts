import {
  AndroidBiometryStrength,
  BiometryError,
  BiometryErrorType,
  BiometryType,
  type CheckBiometryResult,
} from '@aparajita/capacitor-biometric-auth';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BiometricError } from './port';
import { NativeBiometrics } from './native';

// A scripted stand-in for the native biometric plugin: its check answer and the outcome of its prompt are set by
// each test, and the options of every prompt are kept. The plugin's own types and error class are the real ones.
const plugin = vi.hoisted(() => ({
  check: null as unknown,
  outcome: null as Error | null,
  prompts: [] as unknown[],
}));

vi.mock('@aparajita/capacitor-biometric-auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@aparajita/capacitor-biometric-auth')>()),
  BiometricAuth: {
    checkBiometry: async () => plugin.check,
    authenticate: async (options: unknown) => {
      plugin.prompts.push(options);
      if (plugin.outcome) throw plugin.outcome;
    },
  },
}));

// The secure storage plugin: items in a map.
const storage = vi.hoisted(() => new Map<string, string>());
vi.mock('@aparajita/capacitor-secure-storage', () => ({
  SecureStorage: {
    getItem: async (key: string) => storage.get(key) ?? null,
    setItem: async (key: string, value: string) => void storage.set(key, value),
    removeItem: async (key: string) => void storage.delete(key),
  },
}));

function check(fields: Partial<CheckBiometryResult>): CheckBiometryResult {
  return {
    isAvailable: true,
    strongBiometryIsAvailable: true,
    biometryType: BiometryType.fingerprintAuthentication,
    biometryTypes: [BiometryType.fingerprintAuthentication],
    deviceIsSecure: true,
    reason: '',
    code: BiometryErrorType.none,
    ...fields,
  };
}

const notAvailable = (code: BiometryErrorType, biometryTypes: BiometryType[]) =>
  check({ isAvailable: false, strongBiometryIsAvailable: false, code, biometryTypes });

describe('NativeBiometrics', () => {
  const biometrics = new NativeBiometrics();

  beforeEach(() => {
    plugin.check = check({});
    plugin.outcome = null;
    plugin.prompts = [];
  });

  it.each([
    ['enrolled fingerprint', check({}), { canCheck: true, supported: true, kinds: ['fingerprint'] }],
    [
      'enrolled face',
      check({ biometryTypes: [BiometryType.faceAuthentication] }),
      { canCheck: true, supported: true, kinds: ['face'] },
    ],
    [
      'enrolled iris',
      check({ biometryTypes: [BiometryType.irisAuthentication] }),
      { canCheck: true, supported: true, kinds: ['iris'] },
    ],
    [
      'several kinds of hardware, one of them enrolled',
      check({ biometryTypes: [BiometryType.fingerprintAuthentication, BiometryType.faceAuthentication] }),
      { canCheck: true, supported: true, kinds: ['other'] },
    ],
    [
      'a biometric enrolled on hardware the plugin does not name',
      check({ biometryTypes: [] }),
      { canCheck: true, supported: false, kinds: ['other'] },
    ],
    [
      'hardware with nothing enrolled',
      notAvailable(BiometryErrorType.biometryNotEnrolled, [BiometryType.fingerprintAuthentication]),
      { canCheck: true, supported: true, kinds: [] },
    ],
    [
      'hardware that is unavailable',
      notAvailable(BiometryErrorType.biometryNotAvailable, [BiometryType.faceAuthentication]),
      { canCheck: false, supported: true, kinds: [] },
    ],
    [
      'no hardware',
      notAvailable(BiometryErrorType.biometryNotAvailable, []),
      { canCheck: false, supported: false, kinds: [] },
    ],
    [
      'only a weak biometric enrolled, beside strong hardware with nothing enrolled',
      check({
        strongBiometryIsAvailable: false,
        strongCode: BiometryErrorType.biometryNotEnrolled,
        biometryTypes: [BiometryType.fingerprintAuthentication, BiometryType.faceAuthentication],
      }),
      { canCheck: true, supported: true, kinds: [] },
    ],
    [
      'only weak hardware, enrolled',
      check({
        strongBiometryIsAvailable: false,
        strongCode: BiometryErrorType.biometryNotAvailable,
        biometryTypes: [BiometryType.faceAuthentication],
      }),
      { canCheck: false, supported: true, kinds: [] },
    ],
  ])('answers for %s', async (_, answer, expected) => {
    plugin.check = answer;
    expect({
      canCheck: await biometrics.canCheckBiometrics(),
      supported: await biometrics.isDeviceSupported(),
      kinds: await biometrics.enrolledKinds(),
    }).toEqual(expected);
  });

  it('prompts with the reason, strong biometrics only and with confirmation, and passes when the plugin resolves', async () => {
    expect(await biometrics.authenticate('使用指纹解锁')).toBe(true);
    expect(plugin.prompts).toEqual([
      {
        reason: '使用指纹解锁',
        allowDeviceCredential: false,
        androidConfirmationRequired: true,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      },
    ]);
  });

  it.each([
    BiometryErrorType.userCancel,
    BiometryErrorType.systemCancel,
    BiometryErrorType.appCancel,
    BiometryErrorType.authenticationFailed,
    BiometryErrorType.userFallback,
  ])('takes %s as a dialog that did not pass', async (code) => {
    plugin.outcome = new BiometryError('no pass', code);
    expect(await biometrics.authenticate('使用指纹解锁')).toBe(false);
  });

  it.each([
    [BiometryErrorType.biometryNotAvailable, 'NotAvailable'],
    [BiometryErrorType.biometryNotEnrolled, 'NotEnrolled'],
    [BiometryErrorType.biometryLockout, 'LockedOut'],
    [BiometryErrorType.passcodeNotSet, 'PasscodeNotSet'],
    [BiometryErrorType.noDeviceCredential, 'PasscodeNotSet'],
    [BiometryErrorType.invalidContext, 'invalidContext'],
  ])('raises %s as the service code %s', async (pluginCode, serviceCode) => {
    plugin.outcome = new BiometryError('the prompt failed', pluginCode);
    const failure = biometrics.authenticate('使用指纹解锁');
    await expect(failure).rejects.toBeInstanceOf(BiometricError);
    await expect(failure).rejects.toMatchObject({ message: 'the prompt failed', code: serviceCode });
  });

  it('raises a plugin missing on this system as OtherOperatingSystem and lets other failures through', async () => {
    plugin.outcome = new CapacitorException('not implemented on web', ExceptionCode.Unimplemented);
    await expect(biometrics.authenticate('使用指纹解锁')).rejects.toMatchObject({ code: 'OtherOperatingSystem' });
    const bridgeFailure = new TypeError('bridge closed');
    plugin.outcome = bridgeFailure;
    await expect(biometrics.authenticate('使用指纹解锁')).rejects.toBe(bridgeFailure);
  });
});

describe('NativeBiometrics: the key behind the check', () => {
  beforeEach(() => {
    storage.clear();
    plugin.check = check({});
    plugin.outcome = null;
    plugin.prompts.length = 0;
  });

  it('keeps the key in secure storage after a pass and gives it back only after another', async () => {
    const biometrics = new NativeBiometrics();
    const key = Uint8Array.from({ length: 48 }, (_, i) => i);
    plugin.outcome = new BiometryError('cancelled', BiometryErrorType.userCancel);
    expect(await biometrics.keepKey(key, '使用指纹解锁')).toBe('notPassed');
    expect(storage.size).toBe(0);
    plugin.outcome = null;
    expect(await biometrics.keepKey(key, '使用指纹解锁')).toBe('kept');

    plugin.outcome = new BiometryError('no match', BiometryErrorType.authenticationFailed);
    expect(await biometrics.readKey('使用指纹解锁')).toBeNull();
    plugin.outcome = null;
    expect(await biometrics.readKey('使用指纹解锁')).toEqual(key);
    expect(plugin.prompts).toHaveLength(4);

    await biometrics.forgetKey();
    expect(await biometrics.readKey('使用指纹解锁')).toBeNull();
    expect(plugin.prompts).toHaveLength(4);
  });
});
