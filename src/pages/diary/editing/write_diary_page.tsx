// The screen on which a new diary entry is written; saving stores it and leaves a fresh timeline as the only screen.
// Until then what is written is kept as the draft of a new entry, which the next opening restores.
import { format } from 'date-fns';
import { useEffect, useRef, useState } from 'react';
import { appLog } from '../../../app_log';
import { errorText } from '../../../error_text';
import { DiaryEntry } from '../../../models/diary_entry';
import { useNavigator, useScreen } from '../../../navigation/navigator';
import { DailyStatusService } from '../../../services/daily_status_service';
import { DatabaseService } from '../../../services/database_service';
import { DraftService, NEW_ENTRY_DRAFT, type Draft } from '../../../services/draft_service';
import { PasswordService } from '../../../services/password_service';
import { DiaryEditingScreen, useDiaryEditing, type DiaryDraft } from './diary_editing';
import { DiscardDraftButton, LockedDraftView } from './draft_dialogs';
import { useDraftKeeping } from './draft_keeping';

/** The draft of what the screen holds, or null when nothing has been written, picked or switched on yet. */
function draftOf(state: DiaryDraft, moodChosen: boolean): Draft | null {
  if (state.content === '' && state.imagePaths.length === 0 && !state.isEncrypted) return null;
  return {
    content: state.content,
    mood: moodChosen ? state.mood : null,
    isEncrypted: state.isEncrypted,
    imagePaths: [...state.imagePaths],
    entryId: null,
    baseUpdatedAt: null,
  };
}

/**
 * `initialMood` need not name a catalogue mood: the timeline's write button passes the bare "开心". A restored
 * draft keeps its text and its own mood; the opener's mood counts only when the draft has none chosen.
 */
export function WriteDiaryPage({ initialMood }: { initialMood: string }) {
  const navigation = useNavigator();
  const screen = useScreen();
  const [restored] = useState(() => DraftService.get(NEW_ENTRY_DRAFT));
  const start: DiaryDraft = restored
    ? {
        content: restored.content,
        mood: restored.mood ?? initialMood,
        isEncrypted: restored.isEncrypted,
        imagePaths: restored.imagePaths,
      }
    : { content: '', mood: initialMood, isEncrypted: false, imagePaths: [] };
  const editing = useDiaryEditing(start);
  // The mood counts as chosen once it is one the user picked, here or in the restored draft.
  const [startMood] = useState(start.mood);
  const moodChosen = (restored !== null && restored.mood !== null) || editing.selectedMood !== startMood;
  const state: DiaryDraft = {
    content: editing.contentText.text,
    mood: editing.selectedMood,
    isEncrypted: editing.isEncrypted,
    imagePaths: editing.imagePaths,
  };
  const draft = draftOf(state, moodChosen);
  // An encrypted draft is as private as an encrypted entry: it is shown only while the diary password is open. While
  // it is locked nothing is written over it.
  const [locked, setLocked] = useState(restored?.isEncrypted === true);
  const keeping = useDraftKeeping({ key: NEW_ENTRY_DRAFT, draft, stored: restored, paused: locked });

  /** Whether the restored encrypted draft may be shown now; a sealed one is opened and put on the screen. */
  async function openPrivateDraft(): Promise<boolean> {
    if (!DraftService.isSealed(NEW_ENTRY_DRAFT)) {
      return !(await PasswordService.hasPassword()) || (await PasswordService.isAuthenticated());
    }
    if (!(await DraftService.openSealed(NEW_ENTRY_DRAFT))) return false;
    const opened = DraftService.get(NEW_ENTRY_DRAFT);
    if (opened !== null && screen.isShown()) {
      editing.reset({
        content: opened.content,
        mood: opened.mood ?? initialMood,
        isEncrypted: opened.isEncrypted,
        imagePaths: opened.imagePaths,
      });
    }
    return true;
  }
  const told = useRef(false);
  useEffect(() => {
    if (restored === null) return;
    const tellRestored = () => {
      if (told.current || !screen.isShown()) return;
      told.current = true;
      editing.showToast('已恢复未保存的草稿');
    };
    if (!restored.isEncrypted) return tellRestored();
    void (async () => {
      let open: boolean;
      try {
        open = await openPrivateDraft();
      } catch (error) {
        appLog('检查日记密码失败: ' + errorText(error));
        open = false;
      }
      if (!open || !screen.isShown()) return;
      setLocked(false);
      tellRestored();
    })();
    // Decided once, from the draft the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function unlockDraft(): Promise<void> {
    const unlocked = await navigation.push('passwordUnlock', {
      title: '小窝守护锁',
      subtitle: '请输入密码查看加密草稿',
      isAppLock: false,
    });
    if (unlocked !== true || !screen.isShown()) return;
    let open: boolean;
    try {
      open = await openPrivateDraft();
    } catch (error) {
      appLog('打开加密草稿失败: ' + errorText(error));
      open = false;
    }
    if (!screen.isShown()) return;
    // A biometric check that could not open the diary key opens the session, not the sealed draft.
    if (!open) return editing.showToast('请输入密码解锁加密日记');
    setLocked(false);
    editing.showToast('已恢复未保存的草稿');
  }

  async function discardDraft(): Promise<void> {
    await keeping.discard();
    if (!screen.isShown()) return;
    setLocked(false);
    editing.reset({ content: '', mood: initialMood, isEncrypted: false, imagePaths: [] });
  }

  async function saveDiary(): Promise<void> {
    // Stored exactly as typed: only a text of length 0 is empty, a text of spaces is not.
    const content = editing.contentText.text;
    if (content.length === 0) {
      editing.showToast('请输入日记内容');
      return;
    }
    if (!(await editing.confirmEncryption())) return;

    // The date of the moment "记录" is pressed, not of the screen's opening.
    const entry = DiaryEntry.create({
      content,
      date: format(new Date(), 'yyyy年MM月dd日'),
      mood: editing.selectedMood,
      imagePaths: [...editing.imagePaths],
      isEncrypted: editing.isEncrypted,
    });
    await DatabaseService.addDiaryEntry(entry);
    // The entry is stored: from here on a failure must not keep the user on the screen, inviting a second save.
    await keeping.finish();
    try {
      await DailyStatusService.markDiaryVisitedToday();
    } catch (error) {
      appLog('记录今日访问失败: ' + errorText(error));
    }

    if (!screen.isShown()) return;
    editing.showToast('日记已保存');
    if (screen.isShown()) navigation.pushAndRemoveAll('diaryTimeline');
  }

  return (
    <DiaryEditingScreen
      title="记录此刻"
      saveLabel="记录"
      onSave={saveDiary}
      editing={editing}
      titleAction={(draft !== null || locked) && <DiscardDraftButton onDiscard={() => void discardDraft()} />}
      lockedView={locked ? <LockedDraftView onUnlock={() => void unlockDraft()} /> : undefined}
    />
  );
}
