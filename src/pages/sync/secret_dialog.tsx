// The dialog that asks for a diary password (or recovery code) while sync is switched on; it closes with what was
// typed, or with nothing on "取消". While the guess limit's wait lasts, it says so and takes nothing.
import { useState, useSyncExternalStore, type FormEvent } from 'react';
import { PasswordInput } from '../../components/password_input';
import { useScreen } from '../../navigation/navigator';
import { GuessLimitService, guessWaitText } from '../../services/guess_limit_service';
import '../../components/confirm_dialog.css';
import './sync_page.css';

export function SecretDialog({ title }: { title: string }) {
  const dialog = useScreen();
  const [secret, setSecret] = useState('');
  useSyncExternalStore(GuessLimitService.subscribe, GuessLimitService.version);
  const waitMs = GuessLimitService.remainingWaitMs();

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (secret !== '' && waitMs <= 0) dialog.pop(secret);
  };

  return (
    <form className="confirm-dialog sync-secret-dialog" onSubmit={submit}>
      <h2 className="confirm-dialog-title">{title}</h2>
      <label className="sync-secret-field">
        <PasswordInput value={secret} onChange={setSecret} aria-label={title} autoFocus autoComplete="off" />
      </label>
      {waitMs > 0 && <p className="sync-secret-wait">{guessWaitText(waitMs)}</p>}
      <div className="confirm-dialog-actions">
        <button type="button" onClick={() => dialog.pop()}>
          取消
        </button>
        <button type="submit" disabled={secret === '' || waitMs > 0}>
          确定
        </button>
      </div>
    </form>
  );
}
