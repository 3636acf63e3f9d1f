// How the backup screen answers: each action's outcome or failure in one status line beside the button that started
// it, replaced by the next action's; a field's own problem under that field. Cards added to the screen follow it.
import './action_status.css';

/** What the last action of a card or screen came to; `action` names the button it belongs beside. */
export interface ActionStatus<Action extends string = string> {
  action: Action;
  failed: boolean;
  text: string;
  /** Further lines under the text, such as what could not be saved. */
  details?: readonly string[];
}

/** The status line of `action`, drawn only while the last status is that action's. */
export function ActionStatusLine<Action extends string>({
  status,
  action,
}: {
  status: ActionStatus<Action> | null;
  action: Action;
}) {
  if (status === null || status.action !== action) return null;
  return (
    <div
      className={status.failed ? 'action-status action-status--failed' : 'action-status'}
      role={status.failed ? 'alert' : 'status'}
    >
      <p>{status.text}</p>
      {status.details?.map((line) => (
        <p key={line} className="action-status-detail">
          {line}
        </p>
      ))}
    </div>
  );
}

/** A field's problem, right under the field; nothing while there is none. */
export function FieldError({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <p className="action-status action-status--failed" role="alert">
      {error}
    </p>
  );
}
