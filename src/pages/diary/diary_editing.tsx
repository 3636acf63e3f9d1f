// What the write and the edit screen share: their state, the encrypt switch with its password setup, the bottom
// bar's picking, and the one layout both show. Each screen adds what it starts with and how it saves.
import { useEffect, useState } from 'react';
import { MdChevronLeft } from 'react-icons/md';
import { appLog } from '../../app_log';
import { AppToast } from '../../components/app_toast';
import { BottomActionBar } from '../../components/bottom_action_bar';
import { DiaryEditor, useTextController } from '../../components/diary_editor';
import { ImageDisplayWidget, pickGalleryImages } from '../../components/image_display_widget';
import { MoodDisplay } from '../../components/mood_display';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { PasswordService } from '../../services/password_service';
import { PasswordSetupPage } from '../profile/password_setup_page';
import './diary_editing.css';

export interface DiaryDraft {
  content: string;
  mood: string;
  isEncrypted: boolean;
  imagePaths: readonly string[];
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function useDiaryEditing(start: DiaryDraft) {
  const navigation = useNavigator();
  const screen = useScreen();
  const contentController = useTextController(start.content);
  const [isEncrypted, setIsEncrypted] = useState(start.isEncrypted);
  // False until the password check answers: the user can already type, and turn the switch on, meanwhile.
  const [hasPasswordSet, setHasPasswordSet] = useState(false);
  const [selectedMood, setSelectedMood] = useState(start.mood);
  const [imagePaths, setImagePaths] = useState<readonly string[]>(start.imagePaths);

  useEffect(() => {
    PasswordService.hasPassword().then(
      (answer) => screen.isShown() && setHasPasswordSet(answer),
      // A secure store that cannot answer leaves "no answer yet": the switch then asks for a password setup.
      (error) => appLog('检查密码状态失败: ' + errorText(error)),
    );
  }, [screen]);

  function showToast(message: string): void {
    if (screen.isShown()) AppToast.showToast(message);
  }

  async function showPasswordSetup(): Promise<boolean> {
    if (!screen.isShown()) return false;
    return (await navigation.push<boolean>(<PasswordSetupPage />)) === true;
  }

  async function onEncryptToggle(requested: boolean): Promise<void> {
    if (requested && !hasPasswordSet) {
      // Without a password the switch turns on only through a completed setup; a cancelled one says nothing.
      if ((await showPasswordSetup()) && screen.isShown()) {
        setIsEncrypted(true);
        setHasPasswordSet(true);
      }
      return;
    }
    if (screen.isShown()) setIsEncrypted(requested);
  }

  async function pickImages(): Promise<void> {
    const picked = await pickGalleryImages();
    if (picked.length === 0 || !screen.isShown()) return;
    setImagePaths((current) => [...current, ...picked]);
  }

  /**
   * The save steps' check of the switch: on, without a password, the password setup comes first. Gives whether the
   * save goes on; a setup that ends without a password turns the switch off and says so.
   */
  async function confirmEncryption(): Promise<boolean> {
    if (!isEncrypted || hasPasswordSet) return true;
    if (await showPasswordSetup()) return true;
    if (screen.isShown()) {
      setIsEncrypted(false);
      showToast('已取消加密设置');
    }
    return false;
  }

  return {
    contentController,
    isEncrypted,
    onEncryptToggle,
    selectedMood,
    setSelectedMood,
    imagePaths,
    setImagePaths,
    pickImages,
    confirmEncryption,
    showToast,
  };
}

export type DiaryEditing = ReturnType<typeof useDiaryEditing>;

interface DiaryEditingScreenProps {
  title: string;
  /** The label of the button that saves. */
  saveLabel: string;
  onSave: () => Promise<void>;
  editing: DiaryEditing;
}

export function DiaryEditingScreen({ title, saveLabel, onSave, editing }: DiaryEditingScreenProps) {
  const screen = useScreen();

  // A store write that fails leaves the screen as it is, with everything the user entered; only the log hears of it.
  const save = () => onSave().catch((error: unknown) => appLog('保存日记失败: ' + errorText(error)));

  return (
    <div className="diary-editing-screen">
      <header className="diary-editing-bar">
        <button
          type="button"
          className="diary-editing-back"
          aria-label="返回"
          onClick={() => screen.isShown() && screen.pop()}
        >
          <MdChevronLeft size={32} />
        </button>
        <h1 className="diary-editing-title">{title}</h1>
        <button type="button" className="diary-editing-save" onClick={() => void save()}>
          {saveLabel}
        </button>
      </header>
      <main className="diary-editing-body">
        <DiaryEditor controller={editing.contentController} hintText="记录你此刻的心情和想法..." />
        <ImageDisplayWidget imagePaths={editing.imagePaths} onImagesChanged={editing.setImagePaths} />
        <div className="diary-editing-gap" />
        <MoodDisplay selectedMood={editing.selectedMood} onMoodSelected={editing.setSelectedMood} />
      </main>
      <BottomActionBar
        isEncrypted={editing.isEncrypted}
        onEncryptToggle={(requested) => void editing.onEncryptToggle(requested)}
        onPickImages={() => void editing.pickImages()}
      />
    </div>
  );
}
