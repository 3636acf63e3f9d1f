// The account hub reached from the profile screen: change the password, log out, or delete the account.
// Logging out happens at once, without asking, and leaves a fresh timeline as the only screen.
import { useId, type ReactNode } from 'react';
import { MdChevronRight, MdDeleteForever, MdInfoOutline, MdLockOutline, MdLogout } from 'react-icons/md';
import { AppToast } from '../../components/app_toast';
import { ScreenBar } from '../../components/screen_bar';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { AuthService, LOGIN_EXPIRED } from '../../services/auth_service';
import './account_security_pages.css';

interface SecurityItemProps {
  icon: ReactNode;
  title: string;
  line: string;
  danger?: boolean;
  onTap: () => void;
}

/** One white card; the whole card is the tap target. */
function SecurityItem({ icon, title, line, danger = false, onTap }: SecurityItemProps) {
  const titleId = useId();
  const lineId = useId();
  return (
    <button
      type="button"
      className={danger ? 'security-item security-item--danger' : 'security-item'}
      aria-labelledby={titleId}
      aria-describedby={lineId}
      onClick={onTap}
    >
      <span className="security-item-badge" aria-hidden>
        {icon}
      </span>
      <span className="security-item-text">
        <span id={titleId} className="security-item-title">
          {title}
        </span>
        <span id={lineId} className="security-item-line">
          {line}
        </span>
      </span>
      <MdChevronRight className="security-item-chevron" size={24} aria-hidden />
    </button>
  );
}

export function AccountSecurityPage() {
  const navigation = useNavigator();
  const screen = useScreen();

  // The service clears the local login state whatever the server answers, so the user is logged out either way;
  // only a login that had already expired is worth telling apart.
  const logOut = async () => {
    const result = await AuthService.logout();
    if (!screen.isShown()) return;
    AppToast.showToast(result.loginExpired === true ? LOGIN_EXPIRED : '退出登录成功');
    navigation.pushAndRemoveAll('diaryTimeline');
  };

  return (
    <div className="app-column security-page">
      <ScreenBar title="账号安全" showBackButton />
      <div className="security-page-body">
        <section className="security-tip">
          <h2 className="security-tip-heading">
            <MdInfoOutline size={20} aria-hidden />
            安全提示
          </h2>
          <p>保护您的账号安全是我们的首要任务。请定期检查并更新您的安全设置。</p>
        </section>

        <SecurityItem
          icon={<MdLockOutline size={22} />}
          title="修改密码"
          line="定期更改密码可以提高账号安全性"
          onTap={() => void navigation.push('changePassword')}
        />
        <SecurityItem
          icon={<MdLogout size={22} />}
          title="退出登录"
          line="安全退出当前账号"
          onTap={() => void logOut()}
        />

        <h2 className="security-section-heading">危险区域</h2>
        <SecurityItem
          icon={<MdDeleteForever size={22} />}
          title="注销账号"
          line="此操作将永久删除您的账号和所有数据，且无法恢复"
          danger
          onTap={() => void navigation.push('deleteAccount')}
        />
      </div>
    </div>
  );
}
