// The screen that changes an existing diary entry; saving replaces it under its id, keeping its date and creation
// time, and closes the screen with true.
import { DiaryEntry } from '../../models/diary_entry';
import { useScreen } from '../../navigation/navigator';
import { DatabaseService } from '../../services/database_service';
import { DateTime } from '../../store';
import { DiaryEditingScreen, useDiaryEditing } from './diary_editing';

// One of the Unicode White_Space characters, or U+FEFF, which a pasted text often carries at its start. All of them
// are single UTF-16 code units.
const WHITE_SPACE = /^[\p{White_Space}\uFEFF]$/u;
const isWhiteSpace = (text: string, index: number) => WHITE_SPACE.test(text[index]);

/**
 * The text without white space at either end; white space inside it stays. Scans in from both ends, so a long run of
 * inner white space costs no more than its length (a pattern anchored at the end would retry it from every start).
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpace(text, start)) start++;
  while (end > start && isWhiteSpace(text, end - 1)) end--;
  return text.slice(start, end);
}

export function EditDiaryPage({ diaryEntry }: { diaryEntry: DiaryEntry }) {
  const screen = useScreen();
  const editing = useDiaryEditing({
    content: diaryEntry.content,
    mood: diaryEntry.mood,
    isEncrypted: diaryEntry.isEncrypted,
    // The screen's own list: the entry it was given stays untouched.
    imagePaths: [...diaryEntry.imagePaths],
  });

  async function save(): Promise<void> {
    // Empty means length 0, tested before trimming: a text of spaces is saved, trimmed to nothing.
    const text = editing.contentController.text;
    if (text.length === 0) {
      editing.showToast('请输入日记内容');
      return;
    }
    if (!(await editing.confirmEncryption())) return;

    const edited = new DiaryEntry({
      id: diaryEntry.id,
      date: diaryEntry.date,
      createdAt: diaryEntry.createdAt,
      content: trimWhiteSpace(text),
      mood: editing.selectedMood,
      isEncrypted: editing.isEncrypted,
      imagePaths: [...editing.imagePaths],
      updatedAt: DateTime.now(),
    });
    // Always written, also without a change: the edit moves updatedAt forward.
    await DatabaseService.updateDiaryEntry(edited);

    editing.showToast('日记已更新');
    if (screen.isShown()) screen.pop(true);
  }

  return <DiaryEditingScreen title="编辑日记" saveLabel="保存" onSave={save} editing={editing} />;
}
