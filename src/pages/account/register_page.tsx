// The register screen. A successful registration also logs the new user in; half a second later the profile screen
// becomes the only screen. A new password holds no white space: its two fields drop it as it is typed or pasted.
import { useId, useState } from 'react';
import { MdLock, MdLockOutline } from 'react-icons/md';
import { AppToast } from '../../components/app_toast';
import { PasswordInput } from '../../components/password_input';
import { ScreenBar } from '../../components/screen_bar';
import { submitForm } from '../../components/submit_form';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { AuthService } from '../../services/auth_service';
import {
  AccountField,
  AgreementRow,
  CLOSE_DELAY_MS,
  confirmationError,
  passwordError,
  userNameError,
  UsernameField,
} from './account_form';

/**
 * Each field holds the message shown under its input, or null when that input passed; a
 * registration is sent only when all three are null.
 */
interface RegisterErrors {
  username: string | null;
  password: string | null;
  confirmation: string | null;
}

/**
 * The state before the first attempt, so that an untouched form shows no problem.
 */
const NO_ERRORS: RegisterErrors = { username: null, password: null, confirmation: null };

export function RegisterPage() {
  const navigation = useNavigator();
  const screen = useScreen();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The agreement starts out not given, and the submit button stays disabled until the row sets
  // it. HTML does not submit a form by Enter while its default button is disabled, so the keyboard
  // cannot pass over it either.
  const [agreed, setAgreed] = useState(false);
  const [errors, setErrors] = useState<RegisterErrors>(NO_ERRORS);
  const passwordId = useId();
  const confirmationId = useId();

  // Runs all three checks before deciding, so that one attempt shows each problem at once instead
  // of one after another.
  const register = async () => {
    const found = {
      username: userNameError(username),
      password: passwordError(password),
      confirmation: confirmationError(confirmation, password),
    };
    // Replaces the whole set, which also clears the messages of fields corrected since the last
    // attempt.
    setErrors(found);
    // Looks at `found`, not at `errors`: a state setter takes effect in the next render, so
    // `errors` here still holds the previous attempt's result.
    if (found.username !== null || found.password !== null || found.confirmation !== null) return;
    const result = await AuthService.register(username, password);
    // The user may have left during the request; then neither a toast nor a change of screen
    // follows.
    if (!screen.isShown()) return;
    if (!result.success) {
      // A refused registration stays on this screen with the fields as typed, so it can be
      // corrected and sent again.
      AppToast.showToast(result.message ?? '注册失败');
      return;
    }
    AppToast.showToast(result.message ?? '注册成功！');
    // The screen is checked again when the timer fires, since the user may leave during the delay;
    // without that check, the screens they had moved on to would be removed.
    setTimeout(() => {
      if (screen.isShown()) navigation.pushAndRemoveAll('profile');
    }, CLOSE_DELAY_MS);
  };

  return (
    <div className="app-column account-page">
      <ScreenBar title="注册" />
      {/* A form, so that the keyboard's Enter ("go") registers as the button does. */}
      <form className="account-page-body" noValidate onSubmit={(event) => submitForm(event, register)}>
        <h2 className="account-heading">创建账号</h2>
        <UsernameField value={username} onChange={setUsername} error={errors.username} />
        <AccountField id={passwordId} label="密码" icon={<MdLock size={22} />} error={errors.password}>
          <PasswordInput
            id={passwordId}
            autoComplete="new-password"
            value={password}
            onChange={setPassword}
            refuseWhitespace
          />
        </AccountField>
        <AccountField
          id={confirmationId}
          label="确认密码"
          icon={<MdLockOutline size={22} />}
          error={errors.confirmation}
        >
          <PasswordInput
            id={confirmationId}
            autoComplete="new-password"
            value={confirmation}
            onChange={setConfirmation}
            refuseWhitespace
          />
        </AccountField>

        <button type="submit" className="account-button" disabled={!agreed}>
          注册
        </button>

        <p className="account-switch">
          已有账号？
          <button
            type="button"
            className="account-text-button"
            onClick={() => {
              if (screen.isShown()) navigation.replace('login');
            }}
          >
            立即登录
          </button>
        </p>

        <AgreementRow agreed={agreed} onChange={setAgreed} />
      </form>
    </div>
  );
}
