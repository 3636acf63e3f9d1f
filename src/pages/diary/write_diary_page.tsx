// The screen on which a new diary entry is written; saving stores it and leaves a fresh timeline as the only screen.
import { format } from 'date-fns';
import { appLog } from '../../app_log';
import { DiaryEntry } from '../../models/diary_entry';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { DailyStatusService } from '../../services/daily_status_service';
import { DatabaseService } from '../../services/database_service';
import { DiaryEditingScreen, useDiaryEditing } from './diary_editing';

/** `initialMood` need not name a catalogue mood: the timeline's write button passes the bare "开心". */
export function WriteDiaryPage({ initialMood }: { initialMood: string }) {
  const navigation = useNavigator();
  const screen = useScreen();
  const editing = useDiaryEditing({ content: '', mood: initialMood, isEncrypted: false, imagePaths: [] });

  async function saveDiary(): Promise<void> {
    // Stored exactly as typed: only a text of length 0 is empty, a text of spaces is not.
    const content = editing.contentController.text;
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
    try {
      await DailyStatusService.markDiaryVisitedToday();
    } catch (error) {
      appLog('记录今日访问失败: ' + (error instanceof Error ? error.message : String(error)));
    }

    if (!screen.isShown()) return;
    editing.showToast('日记已保存');
    if (screen.isShown()) navigation.pushAndRemoveAll('diaryTimeline');
  }

  return <DiaryEditingScreen title="记录此刻" saveLabel="记录" onSave={saveDiary} editing={editing} />;
}
