// The entries marked encrypted, listed without their text; each opens only after the password gate. Its three-dot
// button leads to the lock settings.
import { PullToRefresh, SpinLoading, type PullToRefreshProps } from 'antd-mobile';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { MdArrowDownward, MdLock, MdLockOpen, MdMoreVert, MdRefresh } from 'react-icons/md';
import { appLog } from '../../app_log';
import { errorText } from '../../error_text';
import { AppToast } from '../../components/app_toast';
import { ScreenBar } from '../../components/screen_bar';
import type { DiaryEntry } from '../../models/diary_entry';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { shownMoodText } from '../../resources/mood_index';
import { DiaryService } from '../../services/diary_service';
import { PasswordService } from '../../services/password_service';
import './encrypted_diaries_page.css';
import { usePrivateWindow } from '../../components/use_private_window';

/** Whether the entry may only be shown after the unlock screen: a password exists and no session is open. */
async function needsUnlock(): Promise<boolean> {
  let hasPassword: boolean;
  try {
    hasPassword = await PasswordService.hasPassword();
  } catch (error) {
    // Without knowing whether a password guards the entries, they stay guarded.
    appLog('检查日记密码失败: ' + errorText(error));
    hasPassword = true;
  }
  return hasPassword && !(await PasswordService.isAuthenticated());
}

// Given in px rather than left to the pull-to-refresh, which otherwise measures them from a probe element it adds to
// the page and gets 0 wherever that probe has no layout.
const PULL_HEAD_HEIGHT_PX = 40;
/** How far the list must be pulled before letting go refreshes it. */
const PULL_THRESHOLD_PX = 60;

/** The pull-to-refresh head speaks in icons only: an arrow while pulling, a spinner while the list is read. */
const renderPullStatus: PullToRefreshProps['renderText'] = (status) => {
  if (status === 'pulling') return <MdArrowDownward size={22} aria-hidden />;
  if (status === 'canRelease') return <MdRefresh size={22} aria-hidden />;
  if (status === 'refreshing') return <SpinLoading style={{ '--size': '22px' }} />;
  return null;
};

export function EncryptedDiariesPage() {
  const navigation = useNavigator();
  const screen = useScreen();
  const [encryptedDiaries, setEncryptedDiaries] = useState<readonly DiaryEntry[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  usePrivateWindow();

  // The diary's owner answers at once: on a refresh the list is replaced without the spinner showing between.
  const loadEncryptedDiaries = useCallback(() => {
    if (!screen.isShown()) return;
    setIsLoading(true);
    try {
      setEncryptedDiaries(DiaryService.getSnapshot().encrypted);
    } catch (error) {
      AppToast.showToast('加载加密日记失败: ' + errorText(error));
    } finally {
      setIsLoading(false);
    }
  }, [screen]);

  // The first frame shows the spinner; the list is read once the screen is up.
  useEffect(() => {
    const afterFirstFrame = requestAnimationFrame(loadEncryptedDiaries);
    return () => cancelAnimationFrame(afterFirstFrame);
  }, [loadEncryptedDiaries]);

  // The entry may have been edited, unmarked or deleted on the detail screen, so the list is read again after it.
  const openDiary = async (entry: DiaryEntry) => {
    if (await needsUnlock()) {
      const unlocked = await navigation.push('passwordUnlock', {
        title: '加密日记',
        subtitle: '请输入密码查看加密日记',
        isAppLock: false,
      });
      if (unlocked !== true) return;
    }
    if (!screen.isShown()) return;
    await navigation.push('diaryDetail', { diaryEntry: entry });
    loadEncryptedDiaries();
  };

  const settingsButton = (
    <button
      type="button"
      className="bar-button"
      aria-label="更多"
      onClick={() => void navigation.push('guardianLockSettings')}
    >
      <MdMoreVert size={24} />
    </button>
  );

  let body: ReactNode;
  if (isLoading) {
    body = (
      <div className="encrypted-diaries-centre" role="progressbar" aria-label="加载中">
        <SpinLoading />
      </div>
    );
  } else if (encryptedDiaries.length === 0) {
    body = <EmptyState />;
  } else {
    body = (
      <PullToRefresh
        onRefresh={async () => loadEncryptedDiaries()}
        renderText={renderPullStatus}
        headHeight={PULL_HEAD_HEIGHT_PX}
        threshold={PULL_THRESHOLD_PX}
      >
        <ul className="encrypted-diaries-list">
          {encryptedDiaries.map((entry) => (
            <li key={entry.id}>
              <EncryptedDiaryCard entry={entry} onOpen={() => void openDiary(entry)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <div className="app-column encrypted-diaries-page">
      <ScreenBar title="加密日记" showBackButton actions={settingsButton} />
      {body}
    </div>
  );
}

/** One entry without its text or pictures: only its date and mood say which one it is. */
function EncryptedDiaryCard({ entry, onOpen }: { entry: DiaryEntry; onOpen: () => void }) {
  return (
    <button type="button" className="encrypted-diary-card" onClick={onOpen}>
      <span className="encrypted-diary-card-top">
        <span className="encrypted-diary-card-date">{entry.date}</span>
        <span className="encrypted-diary-card-mood">
          <MdLock size={14} aria-hidden />
          <span className="encrypted-diary-card-mood-pill">{shownMoodText(entry.mood)}</span>
        </span>
      </span>
      <span className="encrypted-diary-card-hint">这是一篇加密日记，请点击查看详情</span>
      <span className="encrypted-diary-card-more">查看详情 &gt;</span>
    </button>
  );
}

/** Until the password store has answered, the empty state assumes a password exists. */
function EmptyState() {
  const screen = useScreen();
  const [hasPassword, setHasPassword] = useState<boolean | null>(null);

  useEffect(() => {
    PasswordService.hasPassword().then(
      (answer) => {
        if (screen.isShown()) setHasPassword(answer);
      },
      (error: unknown) => appLog('检查日记密码失败: ' + errorText(error)),
    );
  }, [screen]);

  const passwordOff = hasPassword === false;
  return (
    <div className="encrypted-diaries-centre">
      {passwordOff ? (
        <MdLockOpen size={80} className="encrypted-diaries-empty-icon--open" aria-hidden />
      ) : (
        <MdLock size={80} className="encrypted-diaries-empty-icon" aria-hidden />
      )}
      <h2 className="encrypted-diaries-empty-title">{passwordOff ? '密码解锁已关闭' : '暂无加密日记'}</h2>
      <p className="encrypted-diaries-empty-line">
        {passwordOff ? '所有加密日记将不再需要密码验证' : '您可以在编辑日记时选择加密'}
      </p>
    </div>
  );
}
