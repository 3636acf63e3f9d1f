// What the editing screens show of their drafts: the "放弃草稿" action with its confirmation, the choice between a
// draft and an entry saved after it, and the lock over an encrypted draft.
import { MdLock } from 'react-icons/md';
import { useNavigator, useRefuseBack, useScreen } from '../../../navigation/navigator';
import '../../../components/confirm_dialog.css';

/** The small action beside the title; runs `onDiscard` once the user has confirmed it. */
export function DiscardDraftButton({ onDiscard }: { onDiscard: () => void }) {
  const navigation = useNavigator();
  const ask = async () => {
    const confirmed = await navigation.showDialog<boolean>(<DiscardDraftDialog />, { closeOnOutsideTap: true });
    if (confirmed === true) onDiscard();
  };
  return (
    <button type="button" className="diary-editing-discard" onClick={() => void ask()}>
      放弃草稿
    </button>
  );
}

/** Gives true for "放弃"; "取消" and a tap beside it give nothing else. */
function DiscardDraftDialog() {
  const dialog = useScreen();
  return (
    <div className="confirm-dialog">
      <h2 className="confirm-dialog-title">放弃草稿？</h2>
      <div className="confirm-dialog-actions">
        <button type="button" onClick={() => dialog.pop(false)}>
          取消
        </button>
        <button type="button" onClick={() => dialog.pop(true)}>
          放弃
        </button>
      </div>
    </div>
  );
}

/** Gives true for "使用草稿", false for "保留已保存的版本"; only those two close it, not the back button. */
export function DraftConflictDialog() {
  const dialog = useScreen();
  useRefuseBack();
  return (
    <div className="confirm-dialog">
      <h2 className="confirm-dialog-title">有未保存的草稿</h2>
      <p className="confirm-dialog-text">这篇日记在草稿之后又保存过，要用哪一个？</p>
      <div className="confirm-dialog-actions">
        <button type="button" onClick={() => dialog.pop(false)}>
          保留已保存的版本
        </button>
        <button type="button" onClick={() => dialog.pop(true)}>
          使用草稿
        </button>
      </div>
    </div>
  );
}

/** Stands in for the editor while an encrypted draft waits for the diary password. */
export function LockedDraftView({ onUnlock }: { onUnlock: () => void }) {
  return (
    <main className="diary-editing-locked">
      <MdLock size={64} />
      <p>这是一份加密草稿</p>
      <button type="button" className="diary-editing-unlock" onClick={onUnlock}>
        解锁草稿
      </button>
    </main>
  );
}
