// The screen on which a logged-in user deletes the account on the server, confirmed by its password. Afterwards a
// fresh timeline is the only screen; the diary itself, its password and settings stay on the device.
import { SpinLoading } from 'antd-mobile';
import { useId, useState } from 'react';
import { MdWarning } from 'react-icons/md';
import { AppToast } from '../../components/app_toast';
import { ScreenBar } from '../../components/screen_bar';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { AuthService } from '../../services/auth_service';
import { errorText } from '../../error_text';
import './account_security_pages.css';

export function DeleteAccountPage() {
  const navigation = useNavigator();
  const screen = useScreen();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const passwordId = useId();

  // The password is sent as typed: an account made before new passwords refused white space may have one with it,
  // and trimming would leave that account unable to delete itself.
  const deleteAccount = async () => {
    if (password.trim() === '') {
      AppToast.showToast('请输入密码');
      return;
    }
    setBusy(true);
    try {
      const result = await AuthService.deleteAccount(password);
      if (!screen.isShown()) return;
      // The service gives every answer of this operation a message, success or failure.
      if (result.message !== null) AppToast.showToast(result.message);
      // An expired login has been logged out by the service: the app shows itself logged out, as after a deletion.
      if (result.success || result.loginExpired === true) navigation.pushAndRemoveAll('diaryTimeline');
    } catch (error) {
      if (screen.isShown()) AppToast.showToast('注销失败: ' + errorText(error));
    } finally {
      if (screen.isShown()) setBusy(false);
    }
  };

  return (
    <div className="app-column security-page">
      <ScreenBar title="注销账号" showBackButton />
      <div className="security-page-body">
        <section className="security-warning">
          <h2 className="security-tip-heading">
            <MdWarning size={20} aria-hidden />
            危险操作
          </h2>
          <p>您确定要注销账号吗？此操作将永久删除您的账号和所有数据，且无法恢复。</p>
        </section>

        <label className="security-label" htmlFor={passwordId}>
          请输入密码确认：
        </label>
        <div className="text-field-row security-field">
          <input
            id={passwordId}
            className="security-field-text"
            type="password"
            placeholder="请输入密码"
            autoComplete="current-password"
            value={password}
            disabled={busy}
            onChange={(event) => setPassword(event.currentTarget.value)}
          />
        </div>

        <button
          type="button"
          className="security-button security-button--danger"
          disabled={busy}
          onClick={() => void deleteAccount()}
        >
          {busy ? (
            <>
              <SpinLoading color="white" style={{ '--size': '20px' }} />
              正在注销...
            </>
          ) : (
            '确认注销账号'
          )}
        </button>
        <button
          type="button"
          className="security-button security-button--outlined"
          disabled={busy}
          onClick={() => screen.pop()}
        >
          取消
        </button>
      </div>
    </div>
  );
}
