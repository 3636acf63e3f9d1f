// The screen the splash hands over to: the guardian lock first when it is on and no session is open, then the
// timeline when the diary was already opened today, else the home page. Damage that the start found in the diary
// file is told there, past the lock, so that its way to the backup screen never leads around the lock.
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { ScreenInPlace, useNavigator, useScreen } from '../../navigation/navigator';
import { AppLockService } from '../../services/app_lock_service';
import { DailyStatusService } from '../../services/daily_status_service';
import { DatabaseService } from '../../services/database_service';
import { PasswordService } from '../../services/password_service';
import { ReturnLockService } from '../../services/return_lock_service';
import { ConfirmDialog } from '../../components/confirm_dialog';
import './app_router.css';

interface RouterState {
  loading: boolean;
  needsUnlock: boolean;
}

export function AppRouter() {
  const screen = useScreen();
  const navigation = useNavigator();
  const [state, setState] = useState<RouterState>({ loading: true, needsUnlock: false });
  const showsDiary = !state.loading && !state.needsUnlock;

  // Once per start; from then on the lock at a return from the background is the watch's (ReturnLock).
  useEffect(() => {
    const checkLock = async () => {
      const needsUnlock = (await AppLockService.isEnabled()) && !(await PasswordService.isAuthenticated());
      if (!screen.isShown()) return;
      setState({ loading: false, needsUnlock });
      ReturnLockService.arm();
    };
    void checkLock();
  }, [screen]);

  // Told once per start, in a dialog over the first screen of the diary.
  useEffect(() => {
    if (!showsDiary) return;
    const notice = DatabaseService.takeDamageNotice();
    if (notice === null) return;
    const dialog = (
      <ConfirmDialog title={notice} actions={[{ label: '从备份恢复', result: 'restore' }, { label: '知道了' }]} />
    );
    void navigation.showDialog<string>(dialog, { closeOnOutsideTap: false }).then((choice) => {
      if (choice === 'restore' && screen.isShown()) void navigation.push('backup');
    });
  }, [showsDiary, navigation, screen]);

  if (state.loading) {
    return (
      <div className="app-column app-router-loading">
        <SpinLoading color="primary" />
      </div>
    );
  }
  if (state.needsUnlock) {
    return (
      <ScreenInPlace
        name="passwordUnlock"
        params={{
          title: '小窝守护锁',
          subtitle: '请输入密码查看加密日记',
          isAppLock: true,
          onSuccess: () => setState({ loading: false, needsUnlock: false }),
        }}
      />
    );
  }
  // Asked at every build, so the choice follows the day at the moment the app is shown (say, right after unlocking).
  return <ScreenInPlace name={DailyStatusService.hasVisitedDiaryToday() ? 'diaryTimeline' : 'home'} />;
}
