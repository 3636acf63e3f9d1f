// The small confirmation dialog shown through `showDialog`: a title, one line of text, and text buttons at the end,
// each closing the dialog with its own result.
import { useScreen } from '../navigation/navigator';
import './confirm_dialog.css';

export interface ConfirmDialogAction<T> {
  label: string;
  /** What the dialog closes with when this button is pressed. */
  result?: T;
  /** A look of its own, for a button that destroys something. */
  destructive?: boolean;
}

interface ConfirmDialogProps<T> {
  title: string;
  /** A line under the title; none for a dialog whose title says it all. */
  text?: string;
  actions: readonly ConfirmDialogAction<T>[];
}

export function ConfirmDialog<T>({ title, text, actions }: ConfirmDialogProps<T>) {
  const dialog = useScreen();
  return (
    <div className="confirm-dialog">
      <h2 className="confirm-dialog-title">{title}</h2>
      {text !== undefined && <p className="confirm-dialog-text">{text}</p>}
      <div className="confirm-dialog-actions">
        {actions.map((action) => (
          <button
            key={action.label}
            type="button"
            className={action.destructive ? 'confirm-dialog-destructive' : undefined}
            onClick={() => dialog.pop(action.result)}
          >
            {action.label}
          </button>
        ))}
      </div>
    </div>
  );
}
