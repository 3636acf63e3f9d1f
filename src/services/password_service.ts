// The local diary password, the 30-minute session that a correct password or a biometric check opens, and the
// user's switch for biometric unlock. The password is the one that opens the diary key (diary_key_service.ts); the
// session and the switch are preferences, so every screen sees the same state. The open diary key is the one thing
// held in memory, and only while the session is open. The session's age is counted in real time (elapsed_time.ts),
// so that setting the device clock neither lengthens nor shortens it.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { platform } from '../platform/platform';
import { BiometricError, type BiometricKind } from '../platform/biometrics/port';
import type { PreferencesPort } from '../platform/preferences/port';
import { DiaryKeyService, type OpenDiaryKey } from './diary_key_service';
import { elapsedSince, momentFromWallStamp, momentNow, type Moment } from './elapsed_time';
import { isPasswordHash, matchesPasswordHash } from './password_hash';

/**
 * Where earlier versions of the app kept the password: as its salted hash, and before that as typed. It is replaced
 * by the diary key at the first correct unlock.
 */
const PASSWORD_KEY = 'diary_app_password';
const IS_AUTHENTICATED_KEY = 'diary_app_is_authenticated';
/** When the session was opened, in milliseconds since the Unix epoch. */
const AUTH_TIME_KEY = 'diary_app_auth_time';
const BIOMETRIC_ENABLED_KEY = 'diary_app_biometric_enabled';
/** The diary key is kept behind the biometric check, so that a pass opens it as the password does. */
const BIOMETRIC_KEY_KEPT_KEY = 'diary_biometric_key_kept';

/** How long a session stays open, in milliseconds; a check at exactly this age still finds it open. */
const SESSION_LENGTH_MS = 30 * 60 * 1000;

/** The extra log line for each error code of the biometric service; other codes get none. */
const BIOMETRIC_ERROR_LINES = new Map<string, string>([
  ['NotAvailable', '生物识别硬件不可用'],
  ['NotEnrolled', '未注册生物识别'],
  ['LockedOut', '生物识别被临时锁定'],
  ['PermanentlyLockedOut', '生物识别被永久锁定'],
  ['OtherOperatingSystem', '操作系统不支持此操作'],
  ['PasscodeNotSet', '设备未设置密码'],
]);

/** The reason shown in the biometric dialog, also the label of the unlock screen's biometric button. */
export function biometricPromptText(kinds: readonly BiometricKind[]): string {
  if (kinds.includes('face')) return '使用面容ID解锁';
  if (kinds.includes('fingerprint')) return '使用指纹解锁';
  if (kinds.includes('iris')) return '使用虹膜解锁';
  return '使用生物识别解锁';
}

/**
 * When the session of each preferences store was opened, as this process counts real time. A stamp that this
 * process did not write (another tab's) is aged by the wall clock from the moment it is first seen.
 */
const sessionsOpened = new WeakMap<PreferencesPort, Moment>();

function sessionOpenedAt(preferences: PreferencesPort): Moment | null {
  const stamp = preferences.getInt(AUTH_TIME_KEY);
  if (stamp === null) return null;
  let opened = sessionsOpened.get(preferences);
  if (opened?.wall !== stamp) {
    opened = momentFromWallStamp(stamp);
    sessionsOpened.set(preferences, opened);
  }
  return opened;
}

/** Writes the session state; unlike `setAuthenticated` it lets a failure through, for `clearPassword` to report. */
async function storeSession(value: boolean): Promise<void> {
  if (!value) DiaryKeyService.close();
  const { preferences } = platform();
  if (value) {
    const opened = momentNow();
    sessionsOpened.set(preferences, opened);
    await preferences.setBool(IS_AUTHENTICATED_KEY, true);
    await preferences.setInt(AUTH_TIME_KEY, opened.wall);
  } else {
    sessionsOpened.delete(preferences);
    await preferences.setBool(IS_AUTHENTICATED_KEY, false);
    await preferences.remove(AUTH_TIME_KEY);
  }
}

/**
 * The biometric dialog: where the diary key is kept behind it, a pass also opens the key (a kept key that is not
 * this diary's counts as not passed); otherwise it is the check alone.
 */
async function passBiometricCheck(reason: string): Promise<boolean> {
  const { biometrics, preferences } = platform();
  if (preferences.getBool(BIOMETRIC_KEY_KEPT_KEY) !== true || !DiaryKeyService.hasStoredRecord()) {
    return biometrics.authenticate(reason);
  }
  const kept = await biometrics.readKey(reason);
  return kept !== null && (await DiaryKeyService.openKept(kept)) !== null;
}

/** Forgets the diary key kept behind the biometric check; a failure is logged, the mark goes all the same. */
async function forgetKeptKey(): Promise<void> {
  try {
    await platform().preferences.remove(BIOMETRIC_KEY_KEPT_KEY);
    await platform().biometrics.forgetKey();
  } catch (error) {
    appLog('清除生物识别密钥失败: ' + errorText(error));
  }
}

/** Whether the password kept by an earlier version of the app (hash, or as typed) is `password`. */
async function matchesEarlierPassword(password: string): Promise<boolean> {
  const stored = await platform().secureKeyStore.get(PASSWORD_KEY);
  if (stored === null) return false;
  if (isPasswordHash(stored)) return matchesPasswordHash(password, stored);
  return stored === password;
}

/**
 * Replaces the earlier password by a diary key wrapped by it (its recovery code waits to be shown); if that fails the
 * earlier form stays and is replaced next time.
 */
async function upgradeToDiaryKey(password: string): Promise<void> {
  try {
    await DiaryKeyService.create(password);
    await platform().secureKeyStore.remove(PASSWORD_KEY);
  } catch (error) {
    appLog('升级密码存储失败: ' + errorText(error));
  }
}

/** Removes what an earlier version kept; a failure only leaves a form that the diary key already outranks. */
async function removeEarlierPassword(): Promise<void> {
  try {
    await platform().secureKeyStore.remove(PASSWORD_KEY);
  } catch (error) {
    appLog('清除旧密码失败: ' + errorText(error));
  }
}

export const PasswordService = {
  /**
   * Sets the password: the first one makes the diary key (and a recovery code, waiting to be shown); a later one
   * wraps the open key anew and fails while the key is not open, since a new key could not open what the old one
   * sealed.
   */
  async setPassword(password: string): Promise<boolean> {
    try {
      if (DiaryKeyService.hasStoredRecord()) {
        if (!(await DiaryKeyService.rewrapPassword(password))) return false;
      } else {
        await DiaryKeyService.create(password);
      }
      await removeEarlierPassword();
      return true;
    } catch (error) {
      appLog('保存密码失败: ' + errorText(error));
      return false;
    }
  },

  /**
   * True only when `password` opens the diary key (it is exactly the password set: case-sensitive, no trimming); the
   * key is then open. A password kept by an earlier version of the app is compared as it was kept and, once it
   * matched, replaced by a diary key.
   */
  async verifyPassword(password: string): Promise<boolean> {
    try {
      if (DiaryKeyService.hasStoredRecord()) return (await DiaryKeyService.openWithPassword(password)) !== null;
      if (!(await matchesEarlierPassword(password))) return false;
      // A stored empty text stays as it is: it counts as no password, and a key wrapped by it would count as one.
      if (password !== '') await upgradeToDiaryKey(password);
      return true;
    } catch (error) {
      appLog('验证密码失败: ' + errorText(error));
      return false;
    }
  },

  /**
   * With the recovery code, sets `newPassword` and opens the session; false when the code is not this diary's. The
   * old password stops working.
   */
  async resetPasswordWithRecoveryCode(code: string, newPassword: string): Promise<boolean> {
    try {
      if ((await DiaryKeyService.resetPassword(code, newPassword)) === null) return false;
      await removeEarlierPassword();
      await PasswordService.setAuthenticated(true);
      return true;
    } catch (error) {
      appLog('重设密码失败: ' + errorText(error));
      return false;
    }
  },

  /** A new recovery code, waiting to be shown; needs the open key. The old code stops working. */
  async renewRecoveryCode(): Promise<boolean> {
    try {
      return (await PasswordService.openDiaryKey()) !== null && (await DiaryKeyService.renewRecoveryCode());
    } catch (error) {
      appLog('生成恢复码失败: ' + errorText(error));
      return false;
    }
  },

  /** The recovery code that still has to be shown to the user, once; null when there is none. */
  takeUnshownRecoveryCode(): string | null {
    return DiaryKeyService.takeUnshownRecoveryCode();
  },

  /**
   * The diary key for sealing, whenever it is in memory: sealing shows nothing, so it needs no session (a password
   * just set seals the entry it was set for). Null when the key has not been opened since the start.
   */
  keyForSealing(): OpenDiaryKey | null {
    return DiaryKeyService.heldKey();
  },

  /** Whether the diary has a key, so that what is marked encrypted is sealed (not so after the password was removed). */
  hasDiaryKey(): boolean {
    return DiaryKeyService.hasStoredRecord();
  },

  /** The wrapped diary key as a backup carries it; null without one. */
  wrappedDiaryKey(): string | null {
    return DiaryKeyService.storedText();
  },

  /**
   * Whether entries sealed under a restored backup's key (`wrapped`, as the backup carries it) can be opened here: it
   * is this diary's key, or this diary had no password and takes on the backup's key (and so its password and
   * recovery code). A diary with a password of an earlier version keeps it and takes on nothing.
   */
  async acceptWrappedDiaryKey(wrapped: string | null): Promise<boolean> {
    if (wrapped === null) return false;
    try {
      if (!DiaryKeyService.hasStoredRecord() && (await PasswordService.hasPassword())) return false;
      return await DiaryKeyService.adopt(wrapped);
    } catch (error) {
      appLog('读取备份的日记密钥失败: ' + errorText(error));
      return false;
    }
  },

  /**
   * Whether a restored backup's entries are sealed under another key than this diary's own (`wrapped`, as the backup
   * carries it): they can come in only resealed, with that backup's password or recovery code.
   */
  backupKeyIsOther(wrapped: string | null): boolean {
    return wrapped !== null && DiaryKeyService.isOtherThanOwn(wrapped);
  },

  /** The key of a restored backup, opened with its password or recovery code; null when the secret is wrong. */
  openBackupKey(wrapped: string, secret: string): Promise<OpenDiaryKey | null> {
    return DiaryKeyService.openOffered(wrapped, secret);
  },

  /**
   * The diary key for unsealing: while the session is open and the key was opened in it (a password, not every
   * biometric).
   */
  async openDiaryKey(): Promise<OpenDiaryKey | null> {
    if (!(await PasswordService.isAuthenticated())) return null;
    return DiaryKeyService.heldKey();
  },

  /**
   * A diary key, or an earlier version's password, is stored. A failure of the secure key store reaches the caller:
   * the screens must not take it for "no password".
   */
  async hasPassword(): Promise<boolean> {
    if (DiaryKeyService.hasStoredRecord()) return true;
    const stored = await platform().secureKeyStore.get(PASSWORD_KEY);
    return stored !== null && stored.length > 0;
  },

  /**
   * Closes the session and deletes the password with the diary key; the biometric and app-lock switches stay as they
   * are. The session goes first, so that false always means the password is still there, never that it is gone with
   * the session left open. Whatever the key sealed is unsealed by the caller first.
   */
  async clearPassword(): Promise<boolean> {
    try {
      await storeSession(false);
      await platform().secureKeyStore.remove(PASSWORD_KEY);
      await DiaryKeyService.remove();
      await forgetKeptKey();
      return true;
    } catch (error) {
      appLog('清除密码失败: ' + errorText(error));
      return false;
    }
  },

  /** Called once at start: every process begins without a session. */
  async init(): Promise<void> {
    DiaryKeyService.close();
    try {
      const { preferences } = platform();
      sessionsOpened.delete(preferences);
      await preferences.remove(IS_AUTHENTICATED_KEY);
      await preferences.remove(AUTH_TIME_KEY);
    } catch (error) {
      appLog('重置认证状态失败: ' + errorText(error));
    }
  },

  /** Opens the session, stamped with the current time, or closes it (and with it the diary key). */
  async setAuthenticated(value: boolean): Promise<void> {
    if (!value) DiaryKeyService.close();
    try {
      await storeSession(value);
    } catch (error) {
      appLog('保存认证状态失败: ' + errorText(error));
    }
  },

  /**
   * Whether the session is open: at most 30 minutes of real time after it was opened, so checking does not extend it
   * and setting the clock back or forward changes nothing. A flag without a stamp counts as expired. An expired
   * session is closed here.
   */
  async isAuthenticated(): Promise<boolean> {
    try {
      const { preferences } = platform();
      if (preferences.getBool(IS_AUTHENTICATED_KEY) !== true) return false;
      const openedAt = sessionOpenedAt(preferences);
      if (openedAt !== null && elapsedSince(openedAt) <= SESSION_LENGTH_MS) return true;
      await PasswordService.setAuthenticated(false);
      return false;
    } catch (error) {
      appLog('检查认证状态失败: ' + errorText(error));
      return false;
    }
  },

  async isBiometricAvailable(): Promise<boolean> {
    try {
      const { biometrics } = platform();
      const canCheck = await biometrics.canCheckBiometrics();
      const deviceSupported = await biometrics.isDeviceSupported();
      if (!canCheck || !deviceSupported) return false;
      return (await PasswordService.getAvailableBiometrics()).length > 0;
    } catch (error) {
      appLog('检查生物识别可用性失败: ' + errorText(error));
      return false;
    }
  },

  /** The enrolled biometric kinds; empty when the service cannot tell. */
  async getAvailableBiometrics(): Promise<BiometricKind[]> {
    try {
      return await platform().biometrics.enrolledKinds();
    } catch (error) {
      appLog('获取生物识别类型失败: ' + errorText(error));
      return [];
    }
  },

  /** Shows the system biometric dialog; a pass opens the session exactly as a correct password does. */
  async authenticateWithBiometrics(): Promise<boolean> {
    try {
      const { biometrics } = platform();
      const canCheck = await biometrics.canCheckBiometrics();
      const deviceSupported = await biometrics.isDeviceSupported();
      appLog('设备是否可以检查生物识别: ' + String(canCheck));
      appLog('设备是否支持生物识别: ' + String(deviceSupported));
      if (!canCheck || !deviceSupported) {
        appLog('设备不支持生物识别');
        return false;
      }

      const kinds = await PasswordService.getAvailableBiometrics();
      appLog('可用的生物识别类型: [' + kinds.join(', ') + ']');
      if (kinds.length === 0) {
        appLog('没有可用的生物识别类型');
        return false;
      }

      const reason = biometricPromptText(kinds);
      appLog('尝试生物识别认证，提示信息: ' + reason);
      const passed = await passBiometricCheck(reason);
      appLog('生物识别认证结果: ' + String(passed));
      if (passed) await PasswordService.setAuthenticated(true);
      return passed;
    } catch (error) {
      if (error instanceof BiometricError) {
        appLog('生物识别认证异常: ' + error.message + ', 错误代码: ' + error.code);
        const line = BIOMETRIC_ERROR_LINES.get(error.code);
        if (line !== undefined) appLog(line);
      } else {
        appLog('生物识别认证未知异常: ' + errorText(error));
      }
      return false;
    }
  },

  /** Missing reads as false. Whether biometrics or a password exist is for the screens to check. */
  async isBiometricEnabled(): Promise<boolean> {
    try {
      return platform().preferences.getBool(BIOMETRIC_ENABLED_KEY) ?? false;
    } catch (error) {
      appLog('读取生物识别开关失败: ' + errorText(error));
      return false;
    }
  },

  async setBiometricEnabled(value: boolean): Promise<void> {
    if (!value) await forgetKeptKey();
    try {
      await platform().preferences.setBool(BIOMETRIC_ENABLED_KEY, value);
    } catch (error) {
      appLog('保存生物识别开关失败: ' + errorText(error));
    }
  },

  /** Whether a biometric pass can open encrypted entries here (the phone; a browser whose authenticator has PRF). */
  async canBiometricsOpenDiaryKey(): Promise<boolean> {
    try {
      return await platform().biometrics.canKeepKey();
    } catch (error) {
      appLog('检查生物识别密钥失败: ' + errorText(error));
      return false;
    }
  },

  /**
   * Keeps the open diary key behind the biometric check (its dialog is shown); a pass opens the session. Where no key
   * can be kept, or none is open, it is the check alone. Gives whether the check was passed.
   */
  async authenticateAndKeepDiaryKey(): Promise<boolean> {
    const kept = DiaryKeyService.keptForm();
    if (kept === null || !(await PasswordService.canBiometricsOpenDiaryKey())) {
      return PasswordService.authenticateWithBiometrics();
    }
    try {
      const { biometrics, preferences } = platform();
      const outcome = await biometrics.keepKey(
        kept,
        biometricPromptText(await PasswordService.getAvailableBiometrics()),
      );
      appLog('保存生物识别密钥: ' + outcome);
      if (outcome === 'unsupported') return PasswordService.authenticateWithBiometrics();
      if (outcome === 'notPassed') return false;
      await preferences.setBool(BIOMETRIC_KEY_KEPT_KEY, true);
      await PasswordService.setAuthenticated(true);
      return true;
    } catch (error) {
      appLog('保存生物识别密钥失败: ' + errorText(error));
      return false;
    }
  },
};
