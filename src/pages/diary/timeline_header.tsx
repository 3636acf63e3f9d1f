// The timeline's header: today's date and the weather area at the left, the user's avatar at the right, which
// leads to the login screen (or, once logged in, to the profile screen).
import { SpinLoading } from 'antd-mobile';
import { format } from 'date-fns';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useIsOnTop, useNavigator, useScreen } from '../../navigation/navigator';
import { assetUrl } from '../../resources/asset_url';
import { avatarName, DEFAULT_AVATAR } from '../../resources/avatars';
import { AuthService } from '../../services/auth_service';
import { AvatarService } from '../../services/avatar_service';
import { useToday } from '../../components/use_today';
import { useWeatherHeader, WeatherArea } from '../../components/weather_area';
import './timeline_header.css';

/** Sunday first, as Date.getDay counts. */
const WEEKDAY_NAMES = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const;

/**
 * The stored avatar, followed through the news that it changed and read again at every drawing (after a login, say);
 * an empty or missing preference keeps the avatar shown.
 */
function useShownAvatar(): string | null {
  const stored = useSyncExternalStore(AvatarService.subscribe, AvatarService.storedAvatar);
  const [lastStored, setLastStored] = useState(stored);
  if (stored !== null && stored !== lastStored) setLastStored(stored);
  return stored ?? lastStored;
}

export function TimelineHeader() {
  const navigation = useNavigator();
  const screen = useScreen();
  const { hasWeather, onWeatherAreaTapped } = useWeatherHeader();
  const today = useToday();
  const avatarPath = useShownAvatar();
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  const [isCheckingLogin, setIsCheckingLogin] = useState(true);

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

  // Asked again whenever the screen is uncovered (a login made on a screen above it, say) and after every login or
  // logout, so that the avatar never leads a logged-in user to the login screen.
  const isOnTop = useIsOnTop();
  useEffect(() => {
    if (isOnTop) void checkLoginStatus();
  }, [isOnTop, checkLoginStatus]);
  useEffect(() => AuthService.subscribe(() => void checkLoginStatus()), [checkLoginStatus]);

  // While the login check still runs, the user counts as logged out.
  const onAvatarTapped = () => void navigation.push(isLoggedIn ? 'profile' : 'login');

  return (
    <header className="timeline-header">
      <div className="timeline-header-info">
        <div className="timeline-header-date">
          {format(today, 'yyyy年M月d日 ')}
          {WEEKDAY_NAMES[today.getDay()]}
        </div>
        <WeatherArea hasWeather={hasWeather} onTap={onWeatherAreaTapped} />
      </div>
      <button type="button" className="timeline-header-avatar" aria-label="头像" onClick={onAvatarTapped}>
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
