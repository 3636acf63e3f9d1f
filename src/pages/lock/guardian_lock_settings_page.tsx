// The lock settings: switches for the diary password, biometric unlock and the app lock, and how long the app may
// stay in the background before the app lock shows again. Biometric unlock and the app lock are only switched on
// while a password exists, and turning the password off turns both off.
import { SpinLoading, Switch } from 'antd-mobile';
import { useEffect, useState, type ReactNode } from 'react';
import { MdCheck, MdChevronRight, MdFingerprint, MdKey, MdLock, MdShield, MdTimer } from 'react-icons/md';
import { appLog } from '../../app_log';
import { errorText } from '../../error_text';
import { AppToast } from '../../components/app_toast';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { ScreenBar } from '../../components/screen_bar';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { AppLockService, DEFAULT_LOCK_AFTER, LOCK_AFTER_MS, type LockAfter } from '../../services/app_lock_service';
import { PasswordService } from '../../services/password_service';
import { PrivateDiaryService } from '../../services/private_diary_service';
import '../../components/menu_sheet.css';
import './guardian_lock_settings_page.css';

/** The choices of "离开后自动上锁", in the order shown. */
const LOCK_AFTER_NAMES: Record<LockAfter, string> = {
  immediately: '立即',
  oneMinute: '1分钟后',
  fiveMinutes: '5分钟后',
  onStartOnly: '仅在启动时',
};
const LOCK_AFTER_CHOICES = Object.keys(LOCK_AFTER_MS) as LockAfter[];

interface LockSettings {
  hasPassword: boolean;
  isBiometricEnabled: boolean;
  isAppLockEnabled: boolean;
  lockAfter: LockAfter;
}

const ALL_OFF: LockSettings = {
  hasPassword: false,
  isBiometricEnabled: false,
  isAppLockEnabled: false,
  lockAfter: DEFAULT_LOCK_AFTER,
};

/** Whether a password is stored; a store that cannot be read counts as none, so nothing is switched on without one. */
async function passwordExists(): Promise<boolean> {
  try {
    return await PasswordService.hasPassword();
  } catch (error) {
    appLog('检查日记密码失败: ' + errorText(error));
    return false;
  }
}

export function GuardianLockSettingsPage() {
  const navigation = useNavigator();
  const screen = useScreen();
  const [settings, setSettings] = useState<LockSettings>(ALL_OFF);
  const [isLoading, setIsLoading] = useState(true);

  useEffect(() => {
    const load = async () => {
      const hasPassword = await passwordExists();
      const isBiometricEnabled = await PasswordService.isBiometricEnabled();
      const isAppLockEnabled = await AppLockService.isEnabled();
      const lockAfter = await AppLockService.getLockAfter();
      if (!screen.isShown()) return;
      setSettings({ hasPassword, isBiometricEnabled, isAppLockEnabled, lockAfter });
      setIsLoading(false);
    };
    void load();
  }, [screen]);

  const show = (change: Partial<LockSettings>) => setSettings((current) => ({ ...current, ...change }));

  /** True when a password exists; otherwise the user is told to set one first. */
  const requirePassword = async (): Promise<boolean> => {
    if (await passwordExists()) return true;
    if (screen.isShown())
      await navigation.showDialog(
        <ConfirmDialog title="需要设置密码" text="请先设置密码，然后再启用此功能" actions={[{ label: '确定' }]} />,
        { closeOnOutsideTap: true },
      );
    return false;
  };

  const turnPasswordOn = async () => {
    const stored = await navigation.push('passwordSetup');
    if (stored === true && screen.isShown()) show({ hasPassword: true });
  };

  // Only someone who knows the password may remove it, and the private entries must be opened to be kept plain:
  // without the open diary key the unlock screen comes first.
  const turnPasswordOff = async () => {
    if (!(await PasswordService.isAuthenticated()) || (await PasswordService.openDiaryKey()) === null) {
      const unlocked = await navigation.push('passwordUnlock', {
        title: '小窝守护锁',
        subtitle: '请输入密码查看加密日记',
        isAppLock: false,
      });
      if (unlocked !== true) return;
    }
    if (!screen.isShown()) return;
    // "确定" gives true; "取消" and a tap beside the dialog change nothing.
    const confirmed = await navigation.showDialog<boolean>(
      <ConfirmDialog
        title="关闭密码解锁"
        text={`关闭后，${PrivateDiaryService.privateEntryCount()} 篇加密日记将以明文保存在本机`}
        actions={[
          { label: '取消', result: false },
          { label: '确定', result: true },
        ]}
      />,
      { closeOnOutsideTap: true },
    );
    if (confirmed !== true) return;
    // What the key sealed is kept plain first; a failure there, or a password that could not be removed, leaves the
    // diary as it was, guarded: the switches keep showing what is in force.
    try {
      await PrivateDiaryService.unsealAll();
    } catch (error) {
      appLog('解除加密失败: ' + errorText(error));
      if (screen.isShown()) AppToast.showToast('关闭密码解锁失败，请重试');
      return;
    }
    if (!(await PasswordService.clearPassword())) {
      if (screen.isShown()) AppToast.showToast('关闭密码解锁失败，请重试');
      return;
    }
    await PasswordService.setBiometricEnabled(false);
    await AppLockService.disable();
    show({ hasPassword: false, isBiometricEnabled: false, isAppLockEnabled: false });
    if (screen.isShown()) AppToast.showToast('密码解锁已关闭');
  };

  // A passed check also opens the session, as any biometric unlock does.
  const turnBiometricsOn = async () => {
    if (!(await requirePassword())) return;
    // The check also keeps the open diary key behind it where the device can, so that a later pass opens the
    // encrypted entries as the password does.
    if (await PasswordService.authenticateAndKeepDiaryKey()) {
      await PasswordService.setBiometricEnabled(true);
      show({ isBiometricEnabled: true });
      AppToast.showToast('生物识别已启用');
    } else {
      AppToast.showToast('启用生物识别失败');
    }
  };

  const turnBiometricsOff = async () => {
    await PasswordService.setBiometricEnabled(false);
    show({ isBiometricEnabled: false });
  };

  // The app lock takes effect at the next start; the running app stays open.
  const turnAppLockOn = async () => {
    if (!(await requirePassword())) return;
    await AppLockService.enable();
    show({ isAppLockEnabled: true });
    AppToast.showToast('APP守护锁已启用');
  };

  const turnAppLockOff = async () => {
    await AppLockService.disable();
    show({ isAppLockEnabled: false });
  };

  const chooseLockAfter = async () => {
    const chosen = await navigation.showBottomSheet<LockAfter>(<LockAfterSheet current={settings.lockAfter} />);
    if (chosen === undefined) return;
    await AppLockService.setLockAfter(chosen);
    if (screen.isShown()) show({ lockAfter: chosen });
  };

  // The new code is wrapped around the open diary key, so the password comes first when the key is not open.
  const renewRecoveryCode = async () => {
    if ((await PasswordService.openDiaryKey()) === null) {
      const unlocked = await navigation.push('passwordUnlock', {
        title: '小窝守护锁',
        subtitle: '请输入密码查看加密日记',
        isAppLock: false,
      });
      if (unlocked !== true || !screen.isShown()) return;
    }
    const code = (await PasswordService.renewRecoveryCode()) ? PasswordService.takeUnshownRecoveryCode() : null;
    if (!screen.isShown()) return;
    if (code === null) AppToast.showToast('生成恢复码失败，请输入密码后重试');
    else await navigation.push('recoveryCode', { code });
  };

  return (
    <div className="app-column guardian-lock-settings-page">
      <ScreenBar title="守护锁设置" showBackButton />
      {isLoading ? (
        <div className="guardian-lock-settings-loading" role="progressbar" aria-label="加载中">
          <SpinLoading />
        </div>
      ) : (
        <div className="guardian-lock-settings-options">
          <LockOption
            icon={<MdLock size={28} aria-hidden />}
            title="密码解锁日记"
            description="设置密码后，加密日记需要输入密码才能查看"
            checked={settings.hasPassword}
            onChange={(on) => void (on ? turnPasswordOn() : turnPasswordOff())}
          />
          <LockOption
            icon={<MdFingerprint size={28} aria-hidden />}
            title="生物识别解锁"
            description="启用后可以使用面容ID或指纹解锁加密日记"
            checked={settings.isBiometricEnabled}
            onChange={(on) => void (on ? turnBiometricsOn() : turnBiometricsOff())}
          />
          <LockOption
            icon={<MdShield size={28} aria-hidden />}
            title="APP守护锁"
            description="每次打开APP都需要解锁才能进入页面"
            checked={settings.isAppLockEnabled}
            onChange={(on) => void (on ? turnAppLockOn() : turnAppLockOff())}
          />
          <button
            type="button"
            className="guardian-lock-option guardian-lock-row"
            onClick={() => void chooseLockAfter()}
          >
            <span className="guardian-lock-option-icon">
              <MdTimer size={28} aria-hidden />
            </span>
            <span className="guardian-lock-option-text">
              <span className="guardian-lock-option-title">离开后自动上锁</span>
              <span className="guardian-lock-option-description">APP守护锁开启时，离开APP多久后需要重新解锁</span>
            </span>
            <span className="guardian-lock-option-value">{LOCK_AFTER_NAMES[settings.lockAfter]}</span>
            <MdChevronRight size={24} aria-hidden />
          </button>
          {settings.hasPassword && (
            <button
              type="button"
              className="guardian-lock-option guardian-lock-row"
              onClick={() => void renewRecoveryCode()}
            >
              <span className="guardian-lock-option-icon">
                <MdKey size={28} aria-hidden />
              </span>
              <span className="guardian-lock-option-title">生成新的恢复码</span>
              <MdChevronRight size={24} aria-hidden />
            </button>
          )}
        </div>
      )}
    </div>
  );
}

interface LockOptionProps {
  icon: ReactNode;
  title: string;
  description: string;
  /** What the screen has set; a tap only asks for the change, which the screen may refuse. */
  checked: boolean;
  onChange: (on: boolean) => void;
}

function LockOption({ icon, title, description, checked, onChange }: LockOptionProps) {
  return (
    <section className="guardian-lock-option">
      <span className="guardian-lock-option-icon">{icon}</span>
      <div className="guardian-lock-option-text">
        <h2 className="guardian-lock-option-title">{title}</h2>
        <p className="guardian-lock-option-description">{description}</p>
      </div>
      <Switch checked={checked} onChange={onChange} aria-label={title} />
    </section>
  );
}

/** The choices of "离开后自动上锁" as a bottom sheet; a tap closes it with the choice. */
function LockAfterSheet({ current }: { current: LockAfter }) {
  const sheet = useScreen();
  return (
    <div className="menu-sheet">
      <div className="menu-sheet-handle" />
      <h2 className="guardian-lock-sheet-title" id="lock-after-sheet-title">
        离开后自动上锁
      </h2>
      <div role="radiogroup" aria-labelledby="lock-after-sheet-title">
        {LOCK_AFTER_CHOICES.map((choice) => (
          <button
            key={choice}
            type="button"
            role="radio"
            aria-checked={choice === current}
            className="menu-sheet-row guardian-lock-sheet-row"
            onClick={() => sheet.pop(choice)}
          >
            {LOCK_AFTER_NAMES[choice]}
            {choice === current && <MdCheck size={24} aria-hidden />}
          </button>
        ))}
      </div>
    </div>
  );
}
