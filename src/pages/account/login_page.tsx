// The login screen, opened wherever the app needs a logged-in user. Half a second after a successful login it closes
// with true; left by the back button it closes without a value.
import { useId, useState } from 'react';
import { MdLock } from 'react-icons/md';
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
  passwordError,
  userNameError,
  UsernameField,
} from './account_form';

interface LoginErrors {
  username: string | null;
  password: string | null;
}

const NO_ERRORS: LoginErrors = { username: null, password: null };

export function LoginPage() {
  const navigation = useNavigator();
  const screen = useScreen();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>(NO_ERRORS);
  const passwordId = useId();

  const closeLoggedIn = () => {
    screen.pop(true);
    // The bottom screen cannot close: a login screen that is the only one (as after a password change) gives its
    // place to a fresh timeline instead.
    if (screen.isShown()) navigation.pushAndRemoveAll('diaryTimeline');
  };

  // A second tap while a request runs starts a second request; the first answer to close the screen wins.
  const logIn = async () => {
    const found = { username: userNameError(username), password: passwordError(password) };
    setErrors(found);
    if (found.username !== null || found.password !== null) return;
    const result = await AuthService.login(username, password);
    if (!screen.isShown()) return;
    if (!result.success) {
      AppToast.showToast(result.message ?? '登录失败');
      return;
    }
    AppToast.showToast(result.message ?? '登录成功！');
    setTimeout(() => {
      if (screen.isShown()) closeLoggedIn();
    }, CLOSE_DELAY_MS);
  };

  return (
    <div className="app-column account-page">
      <ScreenBar title="登录" />
      {/* A form, so that the keyboard's Enter ("go") logs in as the button does. */}
      <form className="account-page-body" noValidate onSubmit={(event) => submitForm(event, logIn)}>
        <h2 className="account-heading">欢迎回来</h2>
        <UsernameField value={username} onChange={setUsername} error={errors.username} />
        <AccountField id={passwordId} label="密码" icon={<MdLock size={22} />} error={errors.password}>
          <PasswordInput id={passwordId} autoComplete="current-password" value={password} onChange={setPassword} />
        </AccountField>

        <button type="submit" className="account-button" disabled={!agreed}>
          登录
        </button>

        <p className="account-switch">
          还没有账号？
          <button type="button" className="account-text-button" onClick={() => void navigation.push('register')}>
            立即注册
          </button>
        </p>

        <AgreementRow agreed={agreed} onChange={setAgreed} />
      </form>
    </div>
  );
}
