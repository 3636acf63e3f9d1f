// The timeline's header: today's date and the weather area at the left, the user's avatar at the right, which
// leads to the login screen (or, once logged in, to the profile screen).
import { SpinLoading } from 'antd-mobile';
import { format } from 'date-fns';
import { useCallback, useEffect, useImperativeHandle, useState, type Ref } from 'react';
import { appLog } from '../app_log';
import { useNavigator, useScreen } from '../navigation/navigator';
import { LoginPage } from '../pages/auth/login_page';
import { ProfilePage } from '../pages/profile/profile_page';
import { platform } from '../platform/platform';
import { assetUrl } from '../resources/asset_url';
import { avatarName, DEFAULT_AVATAR, USER_AVATAR_KEY } from '../resources/avatars';
import { AuthService } from '../services/auth_service';
import { useToday } from './use_today';
import { useWeatherHeader, WeatherArea } from './weather_area';
import './timeline_header.css';

/** Sunday first, as Date.getDay counts. */
const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/** What the timeline may ask of its header. */
export interface TimelineHeaderHandle {
  /** Reads the avatar preference again; an empty or missing one keeps the avatar shown. */
  loadUserAvatar(): void;
}

/** The avatar preference when it names a picture; none when it is missing, empty or unreadable. */
function storedAvatar(): string | null {
  try {
    const stored = platform().preferences.getString(USER_AVATAR_KEY);
    return stored === null || stored === '' ? null : stored;
  } catch (error) {
    appLog('加载用户头像失败: ' + String(error));
    return null;
  }
}

export function TimelineHeader({ ref }: { ref?: Ref<TimelineHeaderHandle> }) {
  const navigation = useNavigator();
  const screen = useScreen();
  const { hasWeather, onWeatherAreaTapped } = useWeatherHeader();
  const today = useToday();
  // The avatar is read once as the header is created, and again whenever the timeline asks.
  const [avatarPath, setAvatarPath] = useState(storedAvatar);
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  const [isCheckingLogin, setIsCheckingLogin] = useState(true);

  const loadUserAvatar = useCallback(() => {
    const stored = storedAvatar();
    if (stored !== null) setAvatarPath(stored);
  }, []);

  // The answer counts only while the header is still shown.
  const checkLoginStatus = useCallback(
    () =>
      AuthService.isLoggedIn().then((loggedIn) => {
        if (!screen.isShown()) return;
        setIsLoggedIn(loggedIn);
        setIsCheckingLogin(false);
      }),
    [screen],
  );

  useImperativeHandle(ref, () => ({ loadUserAvatar }), [loadUserAvatar]);

  useEffect(() => {
    void checkLoginStatus();
  }, [checkLoginStatus]);

  // While the login check still runs, the user counts as logged out.
  const onAvatarTapped = async () => {
    if (isLoggedIn) {
      void navigation.push(<ProfilePage />);
      return;
    }
    const loggedIn = await navigation.push<boolean>(<LoginPage />);
    if (loggedIn === true && screen.isShown()) {
      void checkLoginStatus();
      loadUserAvatar();
    }
  };

  return (
    <header className="timeline-header">
      <div className="timeline-header-info">
        <div className="timeline-header-date">
          {format(today, 'yyyy年M月d日 ')}
          {WEEKDAY_NAMES[today.getDay()]}
        </div>
        <WeatherArea hasWeather={hasWeather} onTap={onWeatherAreaTapped} />
      </div>
      <button type="button" className="timeline-header-avatar" aria-label="头像" onClick={() => void onAvatarTapped()}>
        {isCheckingLogin ? (
          <span className="timeline-header-avatar-circle">
            <SpinLoading color="currentColor" style={{ '--size': '20px' }} />
          </span>
        ) : isLoggedIn ? (
          <AvatarImage path={avatarPath ?? DEFAULT_AVATAR} />
        ) : (
          <HiCircle />
        )}
      </button>
    </header>
  );
}

function AvatarImage({ path }: { path: string }) {
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const url = assetUrl(path);
  if (url === null || failedPath === path) return <HiCircle />;
  return (
    <img
      className="timeline-header-avatar-image"
      src={url}
      alt={avatarName(path)}
      onError={() => setFailedPath(path)}
    />
  );
}

function HiCircle() {
  return <span className="timeline-header-avatar-circle">Hi</span>;
}
