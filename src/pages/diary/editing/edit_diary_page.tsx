// The screen that changes an existing diary entry; saving replaces it under its id, keeping its date and creation
// time, and closes the screen with true. Unsaved changes are kept as the entry's draft, which the next opening
// restores.
import { useEffect, useRef, useState } from 'react';
import { DiaryEntry } from '../../../models/diary_entry';
import { useNavigator, useScreen } from '../../../navigation/navigator';
import { DatabaseService } from '../../../services/database_service';
import { DraftService, editDraftKey, type Draft } from '../../../services/draft_service';
import { DateTime } from '../../../store';
import { DiaryEditingScreen, useDiaryEditing, type DiaryDraft } from './diary_editing';
import { DiscardDraftButton, DraftConflictDialog } from './draft_dialogs';
import { useDraftKeeping } from './draft_keeping';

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

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/** The entry's fields as the screen holds them; the screen's own list: the entry it was given stays untouched. */
const stateOf = (entry: DiaryEntry): DiaryDraft => ({
  content: entry.content,
  mood: entry.mood,
  isEncrypted: entry.isEncrypted,
  imagePaths: [...entry.imagePaths],
});

const stateOfDraft = (draft: Draft, entry: DiaryEntry): DiaryDraft => ({
  content: draft.content,
  mood: draft.mood ?? entry.mood,
  isEncrypted: draft.isEncrypted,
  imagePaths: [...draft.imagePaths],
});

/** The draft of the edit, started from `base`; null while the screen holds the entry unchanged. */
function draftOf(state: DiaryDraft, base: DiaryEntry): Draft | null {
  const unchanged =
    state.content === base.content &&
    state.mood === base.mood &&
    state.isEncrypted === base.isEncrypted &&
    sameList(state.imagePaths, base.imagePaths);
  if (unchanged) return null;
  return {
    ...state,
    imagePaths: [...state.imagePaths],
    entryId: base.id,
    baseUpdatedAt: base.updatedAt.millisecondsSinceEpoch,
  };
}

/**
 * A draft of this entry is restored when it started from the stored version; when the entry was saved again after
 * it, the user chooses between the two. The screen is reached only through the detail screen, behind its password
 * gate, so the draft of an encrypted entry is shown only where its content is.
 */
export function EditDiaryPage({ diaryEntry }: { diaryEntry: DiaryEntry }) {
  const navigation = useNavigator();
  const screen = useScreen();
  const key = editDraftKey(diaryEntry.id);
  // The entry as stored now, which the draft is compared with; the opener's copy may be older.
  // A sealed entry is edited from the open copy that the detail screen gives.
  const [base] = useState(() => {
    const stored = DatabaseService.getDiaryEntry(diaryEntry.id);
    return stored === null || stored.sealed !== null ? diaryEntry : stored;
  });
  // A sealed draft that could not be opened (its key is gone) is not offered: its empty content is not the draft.
  const [stored] = useState(() => (DraftService.isSealed(key) ? null : DraftService.get(key)));
  const [conflict, setConflict] = useState(
    stored !== null && stored.baseUpdatedAt !== base.updatedAt.millisecondsSinceEpoch,
  );
  const editing = useDiaryEditing(stored !== null && !conflict ? stateOfDraft(stored, base) : stateOf(base));
  const state: DiaryDraft = {
    content: editing.contentText.text,
    mood: editing.selectedMood,
    isEncrypted: editing.isEncrypted,
    imagePaths: editing.imagePaths,
  };
  const draft = draftOf(state, base);
  const keeping = useDraftKeeping({ key, draft, stored, paused: conflict });

  // Told or asked once, also where the effect runs twice (the development build's strict mode).
  const decided = useRef(false);
  useEffect(() => {
    if (stored === null || decided.current) return;
    decided.current = true;
    if (stored.baseUpdatedAt === base.updatedAt.millisecondsSinceEpoch) {
      editing.showToast('已恢复未保存的草稿');
      return;
    }
    void (async () => {
      const useDraft = await navigation.showDialog<boolean>(<DraftConflictDialog />, { closeOnOutsideTap: false });
      if (!screen.isShown()) return;
      if (useDraft === true) {
        // Kept from now on as an edit of the stored version.
        editing.reset(stateOfDraft(stored, base));
        editing.showToast('已恢复未保存的草稿');
      } else {
        await keeping.discard();
      }
      setConflict(false);
    })();
    // Decided once, from the draft the screen opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function discardDraft(): Promise<void> {
    await keeping.discard();
    if (screen.isShown()) editing.reset(stateOf(base));
  }

  async function save(): Promise<void> {
    // Empty means length 0, tested before trimming: a text of spaces is saved, trimmed to nothing.
    const text = editing.contentText.text;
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
    await keeping.finish();

    editing.showToast('日记已更新');
    if (screen.isShown()) screen.pop(true);
  }

  return (
    <DiaryEditingScreen
      title="编辑日记"
      saveLabel="保存"
      onSave={save}
      editing={editing}
      titleAction={draft !== null && !conflict && <DiscardDraftButton onDiscard={() => void discardDraft()} />}
    />
  );
}
