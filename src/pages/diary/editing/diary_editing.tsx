// What the write and the edit screen share: their state, the encrypt switch with its password setup, the bottom
// bar's picking, and the one layout both show. Each screen adds what it starts with and how it saves.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { MdChevronLeft } from 'react-icons/md';
import { appLog } from '../../../app_log';
import { errorText } from '../../../error_text';
import { AppToast } from '../../../components/app_toast';
import { BottomActionBar } from './bottom_action_bar';
import { DiaryEditor, useEditedText } from './diary_editor';
import { ImageRow, pickGalleryImages } from './image_row';
import { MoodPicker } from './mood_picker';
import { useNavigator, useScreen } from '../../../navigation/navigator';
import { PasswordService } from '../../../services/password_service';
import { PictureCopyCleanup } from '../../../services/picture_copy_cleanup';
import '../../../components/bar.css';
import './diary_editing.css';
import { usePrivateWindow } from '../../../components/use_private_window';

/** What an editing screen holds: the fields of an entry that the user changes. */
export interface DiaryDraft {
  content: string;
  mood: string;
  isEncrypted: boolean;
  imagePaths: readonly string[];
}

export function useDiaryEditing(start: DiaryDraft) {
  const navigation = useNavigator();
  const screen = useScreen();
  const contentText = useEditedText(start.content);
  const [isEncrypted, setIsEncrypted] = useState(start.isEncrypted);
  // A private draft never shows in the thumbnail or a screenshot.
  usePrivateWindow(isEncrypted);
  const [selectedMood, setSelectedMood] = useState(start.mood);
  const [imagePaths, setImagePaths] = useState<readonly string[]>(start.imagePaths);
  // Whether a diary password exists: the answer of the last password check, or the check still running. Nothing
  // that depends on it acts before it has answered; a check that failed is forgotten, so the next one asks again.
  const passwordCheck = useRef<Promise<boolean> | null>(null);
  // A press of the switch that still waits for the check: further presses meanwhile are the same request.
  const toggling = useRef(false);

  const checkPasswordStatus = useCallback((): Promise<boolean> => {
    const check = PasswordService.hasPassword();
    passwordCheck.current = check;
    check.catch((error: unknown) => {
      appLog('检查密码状态失败: ' + errorText(error));
      if (passwordCheck.current === check) passwordCheck.current = null;
    });
    return check;
  }, []);

  useEffect(() => {
    void checkPasswordStatus();
  }, [checkPasswordStatus]);

  // The unsaved pictures count as in use while the screen is open. Once it closes, saved or not, the copies that
  // neither an entry nor another screen holds are removed: pictures picked and then discarded, or removed and saved.
  const currentImagePaths = useRef(imagePaths);
  useLayoutEffect(() => {
    currentImagePaths.current = imagePaths;
  }, [imagePaths]);
  useEffect(() => {
    const release = PictureCopyCleanup.holdWhileOpen(() => currentImagePaths.current);
    return () => {
      release();
      void PictureCopyCleanup.sweep();
    };
  }, []);

  function showToast(message: string): void {
    if (screen.isShown()) AppToast.showToast(message);
  }

  /**
   * Whether a diary password exists, once the check has answered. Null when the secure store cannot tell, which the
   * user is told: a password setup then must not open, as it would replace a password that may well exist.
   */
  async function passwordExists(): Promise<boolean | null> {
    try {
      return await (passwordCheck.current ?? checkPasswordStatus());
    } catch {
      showToast('无法读取密码状态，请稍后再试');
      return null;
    }
  }

  async function showPasswordSetup(): Promise<boolean> {
    if (!screen.isShown()) return false;
    const completed = (await navigation.push('passwordSetup')) === true;
    if (completed) passwordCheck.current = Promise.resolve(true);
    return completed;
  }

  /**
   * Whether what is marked encrypted can be sealed now: with a diary key it must be open, so the unlock screen comes
   * first when it is not (after a restart). Without a key (an earlier version's password) nothing is sealed yet.
   */
  async function sealingKeyOpen(): Promise<boolean> {
    if (!PasswordService.hasDiaryKey() || PasswordService.keyForSealing() !== null) return true;
    if (!screen.isShown()) return false;
    const unlocked = await navigation.push('passwordUnlock', {
      title: '小窝守护锁',
      subtitle: '请输入密码查看加密日记',
      isAppLock: false,
    });
    if (PasswordService.keyForSealing() !== null) return true;
    if (unlocked === true) showToast('请输入密码解锁加密日记');
    return false;
  }

  async function onEncryptToggle(requested: boolean): Promise<void> {
    if (!requested) {
      if (screen.isShown()) setIsEncrypted(false);
      return;
    }
    if (toggling.current) return;
    toggling.current = true;
    try {
      const exists = await passwordExists();
      if (exists === null || !screen.isShown()) return;
      // Without a password the switch turns on only through a completed setup; a cancelled one says nothing. With one,
      // the key that seals the drafts must be open.
      const ready = exists ? await sealingKeyOpen() : await showPasswordSetup();
      if (ready && screen.isShown()) setIsEncrypted(true);
    } finally {
      toggling.current = false;
    }
  }

  async function pickImages(): Promise<void> {
    const picked = await pickGalleryImages(() => screen.isShown());
    if (picked.length === 0 || !screen.isShown()) return;
    setImagePaths((current) => [...current, ...picked]);
  }

  /**
   * The save steps' check of the switch: on, without a password, the password setup comes first. Gives whether the
   * save goes on; a setup that ends without a password turns the switch off and says so, and a password check that
   * fails stops the save with the switch as it is.
   */
  async function confirmEncryption(): Promise<boolean> {
    if (!isEncrypted) return true;
    const exists = await passwordExists();
    if (exists === true) return sealingKeyOpen();
    if (exists === null) return false;
    if (await showPasswordSetup()) return true;
    if (screen.isShown()) {
      setIsEncrypted(false);
      showToast('已取消加密设置');
    }
    return false;
  }

  /** Puts the screen back to `state`: a restored draft, or the start after a draft was discarded. */
  function reset(state: DiaryDraft): void {
    contentText.setText(state.content);
    setSelectedMood(state.mood);
    setIsEncrypted(state.isEncrypted);
    setImagePaths(state.imagePaths);
  }

  return {
    contentText,
    isEncrypted,
    onEncryptToggle,
    selectedMood,
    setSelectedMood,
    imagePaths,
    setImagePaths,
    pickImages,
    confirmEncryption,
    showToast,
    reset,
  };
}

export type DiaryEditing = ReturnType<typeof useDiaryEditing>;

interface DiaryEditingScreenProps {
  title: string;
  /** The label of the button that saves. */
  saveLabel: string;
  onSave: () => Promise<void>;
  editing: DiaryEditing;
  /** A small action beside the title ("放弃草稿"), when the screen offers one. */
  titleAction?: ReactNode;
  /** Shown instead of the editor, and without the save button, while the content may not be shown. */
  lockedView?: ReactNode;
}

export function DiaryEditingScreen({
  title,
  saveLabel,
  onSave,
  editing,
  titleAction,
  lockedView,
}: DiaryEditingScreenProps) {
  const screen = useScreen();
  // One press, one save: the button is busy from the press until the save has ended, whichever way it ends. The ref
  // also turns away a second press that comes before the button has been redrawn as busy.
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);

  async function save(): Promise<void> {
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    try {
      await onSave();
    } catch (error) {
      // A store write that fails leaves the screen as it is, with everything the user entered; only the log hears.
      appLog('保存日记失败: ' + errorText(error));
    } finally {
      savingNow.current = false;
      setSaving(false);
    }
  }

  return (
    <div className="diary-editing-screen">
      <header className="top-bar diary-editing-bar">
        <button type="button" className="bar-button" aria-label="返回" onClick={() => screen.isShown() && screen.pop()}>
          <MdChevronLeft size={32} />
        </button>
        <h1 className="diary-editing-title">{title}</h1>
        <div className="diary-editing-actions">
          {titleAction}
          {lockedView === undefined && (
            <button
              type="button"
              className="diary-editing-save"
              disabled={saving}
              aria-busy={saving}
              onClick={() => void save()}
            >
              {saveLabel}
            </button>
          )}
        </div>
      </header>
      {lockedView ?? (
        <>
          <main className="diary-editing-body">
            <DiaryEditor content={editing.contentText} hintText="记录你此刻的心情和想法..." />
            <ImageRow imagePaths={editing.imagePaths} onImagesChanged={editing.setImagePaths} />
            <div className="diary-editing-gap" />
            <MoodPicker selectedMood={editing.selectedMood} onMoodSelected={editing.setSelectedMood} />
          </main>
          <BottomActionBar
            isEncrypted={editing.isEncrypted}
            onEncryptToggle={(requested) => void editing.onEncryptToggle(requested)}
            onPickImages={() => void editing.pickImages()}
          />
        </>
      )}
    </div>
  );
}
