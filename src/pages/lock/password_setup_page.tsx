// The screen on which the user creates the diary password, and may turn on biometric unlock with it. It closes with
// true once a password exists; its back arrow closes it without a result. It never replaces an existing password.
import { SpinLoading, Switch } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { MdFingerprint, MdShield, MdWarning } from 'react-icons/md';
import { AppToast } from '../../components/app_toast';
import { ScreenBar } from '../../components/screen_bar';
import { submitForm } from '../../components/submit_form';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { PasswordService } from '../../services/password_service';
import { PrivateDiaryService } from '../../services/private_diary_service';
import { errorText } from '../../error_text';
import {
  hasNewPasswordError,
  NewPasswordFields,
  NO_NEW_PASSWORD_ERRORS,
  validateNewPassword,
  type NewPasswordErrors,
} from './new_password_form';
import './password_pages.css';

export function PasswordSetupPage() {
  const screen = useScreen();
  const navigation = useNavigator();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<NewPasswordErrors>(NO_NEW_PASSWORD_ERRORS);
  const [busy, setBusy] = useState(false);
  const [biometricsAvailable, setBiometricsAvailable] = useState(false);
  // Whether a biometric pass can open the encrypted entries here, not only the app (a browser without PRF cannot).
  const [biometricsOpenDiary, setBiometricsOpenDiary] = useState(true);
  const [biometricSwitch, setBiometricSwitch] = useState(false);

  useEffect(() => {
    void PasswordService.isBiometricAvailable().then((available) => {
      if (screen.isShown()) setBiometricsAvailable(available);
    });
    void PasswordService.canBiometricsOpenDiaryKey().then((opens) => {
      if (screen.isShown()) setBiometricsOpenDiary(opens);
    });
  }, [screen]);

  const setUp = async () => {
    const found = validateNewPassword(password, confirmation);
    setErrors(found);
    if (hasNewPasswordError(found)) return;
    setBusy(true);
    try {
      // The screen may have been opened on an answer that came too late or not at all; an existing password is the
      // owner's and is never replaced here. It counts as set, and the user is told that it stays the one to use.
      if (await PasswordService.hasPassword()) {
        if (screen.isShown()) {
          AppToast.showToast('已设置过日记密码，请使用原密码');
          screen.pop(true);
        }
      } else if (await PasswordService.setPassword(password)) {
        if (biometricSwitch) {
          await PasswordService.setBiometricEnabled(true);
          // The new diary key is kept behind the check now (its dialog shows), so that a pass later opens it.
          if (biometricsOpenDiary) await PasswordService.authenticateAndKeepDiaryKey();
        }
        // Entries still marked encrypted from before the password was turned off are sealed under the new key.
        await PrivateDiaryService.sealPlainPrivateContent();
        if (screen.isShown()) {
          AppToast.showToast('密码设置成功！');
          // The recovery code is shown once, now; the caller sees the password set when that screen is done.
          const code = PasswordService.takeUnshownRecoveryCode();
          if (code !== null) await navigation.push('recoveryCode', { code });
          screen.pop(true);
        }
      } else if (screen.isShown()) {
        AppToast.showToast('密码设置失败，请重试');
      }
    } catch (error) {
      if (screen.isShown()) AppToast.showToast('发生错误: ' + errorText(error));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div className="app-column password-page">
      <ScreenBar title="设置小窝守护锁" showBackButton />
      {/* A form, so that the keyboard's Enter ("go") sets the password as the button does. */}
      <form className="password-page-body" noValidate onSubmit={(event) => submitForm(event, setUp)}>
        <section className="password-tip">
          <h2 className="password-tip-heading">
            <MdShield size={20} aria-hidden />
            安全提示
          </h2>
          <p>设置密码后，您可以选择将日记加密，只有输入密码才能查看加密日记。</p>
        </section>

        <NewPasswordFields
          password={password}
          confirmation={confirmation}
          onPasswordChange={setPassword}
          onConfirmationChange={setConfirmation}
          errors={errors}
          labels={{ password: '密码', confirmation: '确认密码' }}
          hints={{ password: '请输入密码', confirmation: '请再次输入密码' }}
        />

        <button type="submit" className="password-button" aria-label="设置密码" disabled={busy}>
          {busy ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : '设置密码'}
        </button>

        {biometricsAvailable && (
          <section className="password-card">
            <MdFingerprint className="password-card-icon" size={28} aria-hidden />
            <div className="password-card-text">
              <h2 className="password-card-title">启用生物识别解锁</h2>
              <p>启用后可以使用面容ID或指纹解锁</p>
              {!biometricsOpenDiary && <p className="password-card-note">此设备的生物识别无法解锁加密日记</p>}
            </div>
            <Switch checked={biometricSwitch} onChange={setBiometricSwitch} aria-label="启用生物识别解锁" />
          </section>
        )}

        <section className="password-warning">
          <MdWarning size={20} aria-hidden />
          <p>请牢记您的密码，如果忘记密码将无法查看加密日记！</p>
        </section>
      </form>
    </div>
  );
}
