// One diary entry in full. An encrypted entry first needs the diary password within the current session; the
// "more" menu leads to editing and deleting the entry.
import { SpinLoading } from 'antd-mobile';
import { useEffect, useState } from 'react';
import { MdChevronLeft, MdLock, MdMoreHoriz } from 'react-icons/md';
import { appLog } from '../../app_log';
import { errorText } from '../../error_text';
import { AppToast } from '../../components/app_toast';
import { EntryMenuSheet } from './entry_menu_sheet';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { DiaryContentDisplay } from './diary_content_display';
import { EntryMood } from './entry_mood';
import type { DiaryEntry } from '../../models/diary_entry';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { DatabaseService } from '../../services/database_service';
import { DraftService, editDraftKey } from '../../services/draft_service';
import { readableEntry, reopenedAfterSaving } from '../../services/entry_sealing';
import '../../components/bar.css';
import './diary_detail_page.css';
import { usePrivateWindow } from '../../components/use_private_window';

/**
 * The entry with its content when the user may see it now, else null: also when the password store cannot be read or
 * the sealed text does not open, and the unlock screen remains the way in.
 */
async function readableOrNull(entry: DiaryEntry): Promise<DiaryEntry | null> {
  try {
    return await readableEntry(entry);
  } catch (error) {
    appLog('检查日记密码失败: ' + errorText(error));
    return null;
  }
}

/** Closes without a result: the screens that show the diary follow its owner, which hears of every change. */
export function DiaryDetailPage({ diaryEntry }: { diaryEntry: DiaryEntry }) {
  const navigation = useNavigator();
  const screen = useScreen();
  // The entry as stored when the screen starts. The gate is decided from it, never from the opener's copy, which may
  // be older than an edit that made the entry encrypted.
  const [startEntry] = useState(() => DatabaseService.getDiaryEntry(diaryEntry.id) ?? diaryEntry);
  // Every read from the store gets a new box: after an edit the store may give back the very object shown, and the
  // screen must be drawn again all the same.
  const [shown, setShown] = useState({ entry: startEntry });
  const currentDiaryEntry = shown.entry;
  // A plain entry is open from the first drawing, without a spinner.
  const [isContentUnlocked, setIsContentUnlocked] = useState(!startEntry.isEncrypted);
  const [isLoading, setIsLoading] = useState(startEntry.isEncrypted);
  // A private entry never shows in the thumbnail or a screenshot, locked or open.
  usePrivateWindow(currentDiaryEntry.isEncrypted);

  /** Shows `entry` with its content when the user may see it now; gives whether it is shown. */
  const showIfReadable = async (entry: DiaryEntry): Promise<boolean> => {
    const readable = await readableOrNull(entry);
    if (readable === null || !screen.isShown()) return false;
    setShown({ entry: readable });
    setIsContentUnlocked(true);
    return true;
  };

  useEffect(() => {
    if (!startEntry.isEncrypted) return;
    const checkAuthentication = async () => {
      const readable = await readableOrNull(startEntry);
      if (!screen.isShown()) return;
      if (readable !== null) {
        setShown({ entry: readable });
        setIsContentUnlocked(true);
      }
      setIsLoading(false);
    };
    void checkAuthentication();
  }, [startEntry, screen]);

  const showPasswordUnlock = async () => {
    const unlocked = await navigation.push('passwordUnlock', {
      title: '小窝守护锁',
      subtitle: '请输入密码查看加密日记',
      isAppLock: false,
    });
    if (unlocked !== true || !screen.isShown()) return;
    // A biometric check that could not open the diary key opens the session, not the sealed text.
    if (!(await showIfReadable(currentDiaryEntry)) && screen.isShown()) AppToast.showToast('请输入密码解锁加密日记');
  };

  // The entry stays unlocked here after the edit, also when it was just made encrypted (and so sealed).
  const navigateToEditPage = async () => {
    // The edit screen restores the entry's draft at once: a sealed one is opened first, in this session.
    await DraftService.openSealed(editDraftKey(currentDiaryEntry.id)).catch((error: unknown) => {
      appLog('打开加密草稿失败: ' + errorText(error));
    });
    if (!screen.isShown()) return;
    const saved = await navigation.push('editDiary', { diaryEntry: currentDiaryEntry });
    if (saved !== true) return;
    const updated = DatabaseService.getDiaryEntry(currentDiaryEntry.id);
    if (updated === null) return;
    const reopened = await reopenedAfterSaving(updated).catch(() => null);
    if (!screen.isShown()) return;
    setShown({ entry: reopened ?? updated });
    setIsContentUnlocked(reopened !== null);
  };

  // The picture files stay on the device; only the record goes.
  const deleteDiary = async () => {
    try {
      await DatabaseService.deleteDiaryEntry(currentDiaryEntry.id);
    } catch (error) {
      appLog('删除日记失败: ' + errorText(error));
      if (screen.isShown()) AppToast.showToast('删除失败，请重试');
      return;
    }
    if (!screen.isShown()) return;
    AppToast.showToast('日记已删除');
    screen.pop();
  };

  const showDeleteConfirmationDialog = async () => {
    // "删除" gives true; "取消" and a tap beside the dialog give nothing else.
    const confirmed = await navigation.showDialog<boolean>(
      <ConfirmDialog
        title="确认删除"
        text="确定要删除这篇日记吗？此操作不可撤销。"
        actions={[
          { label: '取消', result: false },
          { label: '删除', result: true, destructive: true },
        ]}
      />,
      { closeOnOutsideTap: true },
    );
    if (confirmed === true) await deleteDiary();
  };

  const showMoreMenu = () => {
    void navigation.showBottomSheet(
      <EntryMenuSheet onEdit={() => void navigateToEditPage()} onDelete={() => void showDeleteConfirmationDialog()} />,
    );
  };

  const isLocked = !isContentUnlocked && currentDiaryEntry.isEncrypted;

  return (
    <div className="diary-detail-page">
      <header className="top-bar diary-detail-bar">
        <button type="button" className="bar-button" aria-label="返回" onClick={() => screen.pop()}>
          <MdChevronLeft size={32} />
        </button>
        <h1 className="diary-detail-bar-title">日记详情</h1>
        {!isLocked && (
          <button type="button" className="bar-button diary-detail-bar-more" aria-label="更多" onClick={showMoreMenu}>
            <MdMoreHoriz size={24} />
          </button>
        )}
      </header>
      {isLoading ? (
        <div className="diary-detail-centre" role="progressbar" aria-label="加载中">
          <SpinLoading />
        </div>
      ) : isLocked ? (
        <div className="diary-detail-centre">
          <MdLock size={80} className="diary-detail-lock" />
          <h2 className="diary-detail-locked-title">这是一篇加密日记</h2>
          <p className="diary-detail-locked-hint">请输入密码查看内容</p>
          <button type="button" className="diary-detail-unlock" onClick={() => void showPasswordUnlock()}>
            解锁日记
          </button>
        </div>
      ) : (
        <main className="diary-detail-content">
          <EntryMood mood={currentDiaryEntry.mood} />
          <DiaryContentDisplay diaryEntry={currentDiaryEntry} />
        </main>
      )}
    </div>
  );
}
