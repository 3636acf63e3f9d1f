// The one unlock screen: it asks for the diary password, or a biometric check, and opens the session when either
// succeeds. As the app lock it stays put and hands success to `onSuccess`; as the gate in front of encrypted
// entries it closes with true.
import { useEffect, useId, useState, type FormEvent } from 'react';
import { MdFace, MdFingerprint, MdLock, MdShield } from 'react-icons/md';
import { AppToast } from '../../components/app_toast';
import { PasswordInput } from '../../components/password_input';
import { ScreenBar } from '../../components/screen_bar';
import { useNavigator, useRefuseBack, useScreen } from '../../navigation/navigator';
import type { BiometricKind } from '../../platform/biometrics/port';
import { GuessLimitService } from '../../services/guess_limit_service';
import { ReturnLockService } from '../../services/return_lock_service';
import { biometricPromptText, PasswordService } from '../../services/password_service';
import { PrivateDiaryService } from '../../services/private_diary_service';
import { errorText } from '../../error_text';
import { GuessLimitedSubmit } from './guess_limited_submit';
import './password_pages.css';
import { usePrivateWindow } from '../../components/use_private_window';

interface PasswordUnlockPageProps {
  title?: string;
  subtitle?: string;
  /** Run on success in the app-lock role, in place of closing the screen. */
  onSuccess?: () => void;
  isAppLock?: boolean;
}

interface Biometrics {
  available: boolean;
  enabled: boolean;
  kinds: readonly BiometricKind[];
}

const NO_BIOMETRICS: Biometrics = { available: false, enabled: false, kinds: [] };

function BiometricIcon({ kinds }: { kinds: readonly BiometricKind[] }) {
  if (kinds.includes('face')) return <MdFace size={22} aria-hidden />;
  if (kinds.includes('fingerprint')) return <MdFingerprint size={22} aria-hidden />;
  return <MdShield size={22} aria-hidden />;
}

export function PasswordUnlockPage({
  title = '小窝守护锁',
  subtitle = '请输入密码查看加密日记',
  onSuccess,
  isAppLock = false,
}: PasswordUnlockPageProps) {
  const screen = useScreen();
  const navigation = useNavigator();
  // The app lock stands in for the app itself: there is nothing behind it to go back to.
  useRefuseBack(isAppLock);
  // What is typed here, and the app behind the guardian lock, never show in the thumbnail or a screenshot.
  usePrivateWindow();
  // While the guardian lock shows, a return from the background needs no second one.
  useEffect(() => (isAppLock ? ReturnLockService.lockScreenShown() : undefined), [isAppLock]);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [biometrics, setBiometrics] = useState<Biometrics>(NO_BIOMETRICS);
  // After too many wrong passwords the unlock button waits; biometrics have the system's own limit.
  const passwordId = useId();

  useEffect(() => {
    const load = async () => {
      const available = await PasswordService.isBiometricAvailable();
      const enabled = await PasswordService.isBiometricEnabled();
      const kinds = await PasswordService.getAvailableBiometrics();
      if (screen.isShown()) setBiometrics({ available, enabled, kinds });
    };
    void load();
  }, [screen]);

  const succeed = async () => {
    // A diary from before sealing has its private entries sealed at the first unlock, before anything shows them.
    await PrivateDiaryService.sealPlainPrivateContent();
    // A diary whose password was set before it had a recovery code gets one at its first unlock: it is shown now.
    const code = PasswordService.takeUnshownRecoveryCode();
    if (code !== null) await navigation.push('recoveryCode', { code });
    if (isAppLock && onSuccess) onSuccess();
    else screen.pop(true);
  };

  const recover = async () => {
    if ((await navigation.push('passwordRecovery')) === true && screen.isShown()) await succeed();
  };

  // While busy the unlock button is disabled, which also stops the keyboard from submitting the form again.
  const unlock = async () => {
    if (password === '') {
      AppToast.showToast('请输入密码');
      return;
    }
    if (GuessLimitService.remainingWaitMs() > 0) return;
    setBusy(true);
    try {
      if (await PasswordService.verifyPassword(password)) {
        await GuessLimitService.recordRightGuess();
        await PasswordService.setAuthenticated(true);
        if (screen.isShown()) {
          AppToast.showToast('解锁成功！');
          await succeed();
        }
      } else {
        await GuessLimitService.recordWrongGuess();
        if (screen.isShown()) AppToast.showToast('密码错误，请重试');
      }
    } catch (error) {
      if (screen.isShown()) AppToast.showToast('发生错误: ' + errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const unlockWithBiometrics = async () => {
    setBusy(true);
    try {
      const passed = await PasswordService.authenticateWithBiometrics();
      if (screen.isShown()) {
        if (passed) {
          AppToast.showToast('生物识别解锁成功！');
          await succeed();
        } else {
          AppToast.showToast('生物识别解锁失败，请重试');
        }
      }
    } catch (error) {
      if (screen.isShown()) AppToast.showToast('生物识别错误: ' + errorText(error));
    } finally {
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    void unlock();
  };

  return (
    <div className="app-column password-page">
      <ScreenBar title={title} showBackButton={!isAppLock} />
      <form className="password-page-body password-unlock" onSubmit={submit}>
        <MdLock className="password-unlock-lock" size={80} aria-hidden />
        <h2 className="password-unlock-heading">{subtitle}</h2>

        <div className="text-field-row password-outlined-field">
          <label className="password-outlined-label" htmlFor={passwordId}>
            密码
          </label>
          <PasswordInput
            id={passwordId}
            placeholder="请输入密码"
            autoComplete="current-password"
            enterKeyHint="done"
            value={password}
            onChange={setPassword}
            refuseWhitespace
          />
        </div>

        <GuessLimitedSubmit label="解锁" busy={busy} />

        {biometrics.available && biometrics.enabled && (
          <button
            type="button"
            className="password-button password-button--outlined"
            disabled={busy}
            onClick={() => void unlockWithBiometrics()}
          >
            <BiometricIcon kinds={biometrics.kinds} />
            {biometricPromptText(biometrics.kinds)}
          </button>
        )}

        <button type="button" className="password-forgot" disabled={busy} onClick={() => void recover()}>
          忘记密码？
        </button>
      </form>
    </div>
  );
}
