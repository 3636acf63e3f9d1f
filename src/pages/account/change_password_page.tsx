// The screen on which a logged-in user changes the account password. A change logs the user out: a second later the
// login screen, slid in, is the only screen left, for logging in again with the new password. The new password holds
// no white space; the old one is taken as typed, since an account made before that rule may have one with it.
import { SpinLoading } from 'antd-mobile';
import { useId, useState } from 'react';
import { AppToast } from '../../components/app_toast';
import { PasswordInput } from '../../components/password_input';
import { ScreenBar } from '../../components/screen_bar';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../error_text';
import './account_security_pages.css';

/** The shortest new password accepted, in UTF-16 code units. */
const MIN_NEW_PASSWORD_LENGTH = 6;
/** The pause between a successful change and the login screen, in ms, so the user can read the toast. */
const LOGIN_DELAY_MS = 1000;

/** The first thing wrong with the form, in the order the user is told about it, or null. */
function formError(oldPassword: string, newPassword: string, confirmation: string): string | null {
  if (oldPassword === '') return '请输入旧密码';
  if (newPassword === '') return '请输入新密码';
  if (confirmation === '') return '请确认新密码';
  // A mismatch is told before the length: a short password typed twice differently is first of all a typo.
  if (newPassword !== confirmation) return '两次输入的新密码不一致';
  if (newPassword.length < MIN_NEW_PASSWORD_LENGTH) return '新密码长度不能少于6位';
  return null;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface PasswordFieldProps {
  label: string;
  placeholder: string;
  autoComplete: string;
  value: string;
  onChange: (text: string) => void;
  refuseWhitespace: boolean;
}

function PasswordField({ label, placeholder, autoComplete, value, onChange, refuseWhitespace }: PasswordFieldProps) {
  const id = useId();
  return (
    <>
      <label className="security-label" htmlFor={id}>
        {label}
      </label>
      <div className="text-field-row security-field">
        <PasswordInput
          id={id}
          placeholder={placeholder}
          autoComplete={autoComplete}
          value={value}
          onChange={onChange}
          refuseWhitespace={refuseWhitespace}
        />
      </div>
    </>
  );
}

export function ChangePasswordPage() {
  const navigation = useNavigator();
  const screen = useScreen();
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);

  const showMessage = (text: string) => {
    if (screen.isShown()) AppToast.showToast(text);
  };

  const changePassword = async () => {
    const error = formError(oldPassword, newPassword, confirmation);
    if (error !== null) {
      showMessage(error);
      return;
    }
    setBusy(true);
    try {
      const result = await AuthService.changePassword(oldPassword, newPassword, confirmation);
      // The service gives every answer of this operation a message.
      if (result.message !== null) showMessage(result.message);
      if (result.success) {
        // The old login is over even if the user leaves this screen now: log out whatever happens next.
        await AuthService.logout();
        // Busy lasts through the pause, so the button cannot send a second change without a login.
        await wait(LOGIN_DELAY_MS);
        if (screen.isShown()) navigation.pushAndRemoveAll('login', {}, { transition: true });
      } else if (result.loginExpired === true && screen.isShown()) {
        // The service has already logged out; the app shows itself logged out, as after "退出登录".
        navigation.pushAndRemoveAll('diaryTimeline');
      }
    } catch (error) {
      showMessage('修改密码失败: ' + errorText(error));
    } finally {
      if (screen.isShown()) setBusy(false);
    }
  };

  return (
    <div className="app-column security-page">
      <ScreenBar title="修改密码" showBackButton />
      <div className="security-page-body">
        <PasswordField
          label="旧密码"
          placeholder="请输入旧密码"
          autoComplete="current-password"
          value={oldPassword}
          onChange={setOldPassword}
          refuseWhitespace={false}
        />
        <PasswordField
          label="新密码"
          placeholder="请输入新密码（至少6位）"
          autoComplete="new-password"
          value={newPassword}
          onChange={setNewPassword}
          refuseWhitespace
        />
        <PasswordField
          label="确认新密码"
          placeholder="请再次输入新密码"
          autoComplete="new-password"
          value={confirmation}
          onChange={setConfirmation}
          refuseWhitespace
        />

        <button
          type="button"
          className="security-button"
          aria-label="修改密码"
          disabled={busy}
          onClick={() => void changePassword()}
        >
          {busy ? <SpinLoading color="white" style={{ '--size': '20px' }} /> : '修改密码'}
        </button>

        <section className="security-tip security-tip--after">
          <h2 className="security-tip-heading">安全提示</h2>
          <p>
            请使用包含字母、数字和特殊字符的强密码，并定期更换密码以保护账号安全。修改密码成功后将自动退出登录，需要使用新密码重新登录。
          </p>
        </section>
      </div>
    </div>
  );
}
