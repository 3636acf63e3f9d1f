// The guardian lock at a return from the background: while the watch (return_lock_service.ts) says the app is
// locked, the unlock screen covers every screen, dialog and sheet, and nothing beneath it can close it.
import { useEffect, useSyncExternalStore } from 'react';
import { useNavigator } from '../navigation/navigator';
import { ReturnLockService } from '../services/return_lock_service';

export function ReturnLock() {
  const navigation = useNavigator();
  const locked = useSyncExternalStore(ReturnLockService.subscribe, ReturnLockService.isLocked);

  useEffect(() => {
    if (!locked) return;
    // The unlock screen closes itself with true on success; a cover that a later one replaced gives nothing.
    void navigation
      .cover('passwordUnlock', { title: '小窝守护锁', subtitle: '请输入密码查看加密日记', isAppLock: true })
      .then((unlocked) => {
        if (unlocked === true) ReturnLockService.unlock();
      });
  }, [locked, navigation]);

  return null;
}
