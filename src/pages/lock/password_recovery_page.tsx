// "忘记密码？": the recovery code sets a new diary password and opens the session. It closes with true once the
// password is reset.
import { useId, useState, type FormEvent } from 'react';
import { MdKey } from 'react-icons/md';
import { AppToast } from '../../components/app_toast';
import { ScreenBar } from '../../components/screen_bar';
import { errorText } from '../../error_text';
import { useScreen } from '../../navigation/navigator';
import { GuessLimitService } from '../../services/guess_limit_service';
import { PasswordService } from '../../services/password_service';
import {
  hasNewPasswordError,
  NewPasswordFields,
  NO_NEW_PASSWORD_ERRORS,
  validateNewPassword,
  type NewPasswordErrors,
} from './new_password_form';
import { GuessLimitedSubmit } from './guess_limited_submit';
import './password_pages.css';
import { usePrivateWindow } from '../../components/use_private_window';

export function PasswordRecoveryPage() {
  const screen = useScreen();
  usePrivateWindow();
  const [code, setCode] = useState('');
  // Kept apart from errors, because validateNewPassword knows nothing of the recovery code.
  const [codeError, setCodeError] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<NewPasswordErrors>(NO_NEW_PASSWORD_ERRORS);
  const [busy, setBusy] = useState(false);
  const codeId = useId();

  // Checks the form, then the guess limit, and only then tries the code. The outcome is recorded
  // with GuessLimitService before the screen is touched, so it counts even if the user has left in
  // the meantime.
  const reset = async () => {
    // Trimming serves only this test: a code of nothing but spaces counts as missing, while the
    // service below receives the text as typed.
    const missingCode = code.trim() === '' ? '请输入恢复码' : null;
    const found = validateNewPassword(password, confirmation);
    // Both setters run on each press, also with nothing to report, so messages from an earlier
    // press disappear. All three fields are judged before returning, and the user sees every
    // problem at once.
    setCodeError(missingCode);
    setErrors(found);
    // An incomplete form ends here and costs no guess.
    if (missingCode !== null || hasNewPasswordError(found)) return;
    // A wrong code is a wrong guess like a wrong password: both count towards the same wait.
    if (GuessLimitService.remainingWaitMs() > 0) return;
    // Set only after the early returns, which would otherwise leave the button disabled, as they
    // never reach the finally block.
    setBusy(true);
    try {
      // False is treated as a wrong code and counted as a guess. A thrown error goes to the catch
      // block instead, which shows it without recording a wrong guess.
      if (await PasswordService.resetPasswordWithRecoveryCode(code, password)) {
        await GuessLimitService.recordRightGuess();
        if (screen.isShown()) {
          AppToast.showToast('密码已重设');
          screen.pop(true);
        }
      } else {
        await GuessLimitService.recordWrongGuess();
        if (screen.isShown()) AppToast.showToast('恢复码不正确');
      }
    } catch (error) {
      if (screen.isShown()) AppToast.showToast('发生错误: ' + errorText(error));
    } finally {
      // Runs after success, a wrong code and an error alike, so the button can be pressed again if
      // the screen stays open.
      setBusy(false);
    }
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // texts.
    event.preventDefault();
    void reset();
  };

  return (
    <div className="app-column password-page">
      <ScreenBar title="使用恢复码" showBackButton />
      <form className="password-page-body" onSubmit={submit}>
        <label className="password-label" htmlFor={codeId}>
          恢复码
        </label>
        <div className="text-field-row password-field">
          <MdKey size={20} aria-hidden />
          <input
            id={codeId}
            className="password-input-text recovery-code-input"
            placeholder="请输入恢复码"
            autoComplete="off"
            autoCapitalize="characters"
            spellCheck={false}
            value={code}
            onChange={(event) => setCode(event.currentTarget.value)}
            aria-invalid={codeError !== null}
          />
        </div>
        {codeError !== null && (
          <p className="password-field-error" role="alert">
            {codeError}
          </p>
        )}

        <NewPasswordFields
          password={password}
          confirmation={confirmation}
          onPasswordChange={setPassword}
          onConfirmationChange={setConfirmation}
          errors={errors}
          labels={{ password: '新密码', confirmation: '确认新密码' }}
          hints={{ password: '请输入新密码', confirmation: '请再次输入新密码' }}
        />

        <GuessLimitedSubmit label="重设密码" busy={busy} />
      </form>
    </div>
  );
}
