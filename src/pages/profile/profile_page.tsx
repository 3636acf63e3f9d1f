// The user's own screen: avatar and names at the top, the avatar picker behind the avatar, and the menu into the
// classification, the diary password and encrypted entries, account security and the about page.
import { useCallback, useEffect, useState } from 'react';
import { MdBackup, MdBarChart, MdCategory, MdDarkMode, MdInfo, MdLock, MdSecurity, MdSync } from 'react-icons/md';
import { appLog } from '../../app_log';
import { errorText } from '../../error_text';
import { AppearanceSheet } from './appearance_sheet';
import { AvatarSelectionSheet } from './avatar_selection_sheet';
import { MenuList, type MenuOption } from './menu_list';
import { ProfileHeader } from './profile_header';
import { ScreenBar } from '../../components/screen_bar';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { DEFAULT_AVATAR } from '../../resources/avatars';
import { AuthService } from '../../services/auth_service';
import { AvatarService } from '../../services/avatar_service';
import { PasswordService } from '../../services/password_service';
import './profile_page.css';

const DEFAULT_USERNAME = '用户名';
const DEFAULT_USER_ID = '10001';

function lockSubtitle(passwordSet: boolean, biometricsOn: boolean): string {
  if (!passwordSet) return '未设置密码';
  return biometricsOn ? '已设置密码和生物识别' : '已设置密码';
}

/** The stored avatar path; the default when none is stored, it is empty or it cannot be read. */
const loadAvatarPreference = (): string => AvatarService.storedAvatar() ?? DEFAULT_AVATAR;

/** The logged-in user's name and id as the account service stored them, or the placeholders. */
function loadUserInfo(): { username: string; userId: string } {
  try {
    const { username, userId } = AuthService.storedUser();
    return { username: username ?? DEFAULT_USERNAME, userId: userId ?? DEFAULT_USER_ID };
  } catch (error) {
    appLog('加载用户信息失败: ' + errorText(error));
    return { username: DEFAULT_USERNAME, userId: DEFAULT_USER_ID };
  }
}

export function ProfilePage() {
  const navigation = useNavigator();
  const screen = useScreen();
  const [passwordSet, setPasswordSet] = useState(false);
  const [biometricsOn, setBiometricsOn] = useState(false);
  // The preferences answer from memory, so these two are read as the screen is created.
  const [avatar, setAvatar] = useState(loadAvatarPreference);
  const [{ username, userId }] = useState(loadUserInfo);

  // The secure store may fail; the lock row then keeps what it said before.
  const checkPasswordStatus = useCallback(
    () =>
      PasswordService.hasPassword().then(
        (hasPassword) => {
          if (screen.isShown()) setPasswordSet(hasPassword);
        },
        (error: unknown) => appLog('检查密码状态失败: ' + errorText(error)),
      ),
    [screen],
  );

  const checkBiometricStatus = useCallback(
    () =>
      PasswordService.isBiometricEnabled().then((enabled) => {
        if (screen.isShown()) setBiometricsOn(enabled);
      }),
    [screen],
  );

  useEffect(() => {
    void checkPasswordStatus();
    void checkBiometricStatus();
  }, [checkPasswordStatus, checkBiometricStatus]);

  const showAvatarSelectionSheet = () => {
    const onAvatarSelected = (path: string) => {
      // The new avatar shows at once, before it is stored.
      setAvatar(path);
      void AvatarService.saveAvatar(path);
    };
    void navigation.showBottomSheet(
      <AvatarSelectionSheet currentAvatar={avatar} onAvatarSelected={onAvatarSelected} />,
    );
  };

  const openLock = async () => {
    const changed = await navigation.push(passwordSet ? 'encryptedDiaries' : 'passwordSetup');
    if (changed === true && screen.isShown()) {
      void checkPasswordStatus();
      void checkBiometricStatus();
    }
  };

  const options: MenuOption[] = [
    {
      icon: <MdCategory size={24} />,
      title: '日记智能分类',
      subtitle: '按心情标签和日期筛选日记',
      onTap: () => void navigation.push('diaryClassification'),
    },
    {
      icon: <MdBarChart size={24} />,
      title: '数据统计',
      subtitle: '查看月度记录统计，了解自己',
      onTap: () => void navigation.push('statistics'),
    },
    {
      icon: <MdLock size={24} />,
      title: '小窝守护锁',
      subtitle: lockSubtitle(passwordSet, biometricsOn),
      onTap: () => void openLock(),
    },
    {
      icon: <MdBackup size={24} />,
      title: '备份与恢复',
      subtitle: '导出全部日记，或从备份文件恢复',
      onTap: () => void navigation.push('backup'),
    },
    {
      icon: <MdSync size={24} />,
      title: '同步',
      subtitle: '在设备间同步加密的日记',
      onTap: () => void navigation.push('sync'),
    },
    {
      icon: <MdSecurity size={24} />,
      title: '账号安全',
      subtitle: '管理账号安全设置',
      onTap: () => void navigation.push('accountSecurity'),
    },
    {
      icon: <MdDarkMode size={24} />,
      title: '外观',
      onTap: () => void navigation.showBottomSheet(<AppearanceSheet />),
    },
    { icon: <MdInfo size={24} />, title: '关于澄笺', onTap: () => void navigation.push('about') },
  ];

  return (
    <div className="app-column profile-page">
      <ScreenBar title="个人中心" onBack={() => navigation.pushAndRemoveAll('diaryTimeline')} />
      <div className="profile-page-body">
        <ProfileHeader username={username} userId={userId} avatarPath={avatar} onAvatarTap={showAvatarSelectionSheet} />
        <MenuList options={options} />
      </div>
    </div>
  );
}
