// What the backup screen's cards share: one long step at a time, with its progress beside the button that started
// it and its outcome in one status line there (`action_status.tsx`), the unlock screen for this diary's password,
// and the passphrase field.
import { ProgressBar } from 'antd-mobile';
import { format } from 'date-fns';
import { useState } from 'react';
import { appLog } from '../../app_log';
import type { Progress } from '../../backup/backup_service';
import { PasswordInput } from '../../components/password_input';
import { errorText } from '../../error_text';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { FieldError, type ActionStatus } from './action_status';
import { BackupAppService, type AskPassword } from './backup_app_service';

/** A moment as the screen shows it: "2024年05月03日 21:00". */
export const timeText = (ms: number) => format(ms, 'yyyy年MM月dd日 HH:mm');

/** The screen's own actions, each answered beside its button. */
export type BackupAction = 'backup' | 'restore' | 'export';

interface Busy {
  action: BackupAction;
  label: string;
  fraction: number;
}

export interface BackupSteps {
  /** The step under way; while there is one, every button of the screen waits. */
  busy: Busy | null;
  status: ActionStatus<BackupAction> | null;
  /** Runs a long step of `action` with the progress bar beside its button; its failure is said there. */
  run(action: BackupAction, label: string, step: () => Promise<void>): Promise<void>;
  /** Moves the progress bar of `action`, labelled `label`. */
  progress(action: BackupAction, label: string): Progress;
  done(action: BackupAction, text: string, details?: readonly string[]): void;
  failed(action: BackupAction, text: string): void;
  clearStatus(): void;
  askPassword: AskPassword;
}

export function useBackupSteps(): BackupSteps {
  const navigation = useNavigator();
  const screen = useScreen();
  const [busy, setBusy] = useState<Busy | null>(null);
  const [status, setStatus] = useState<ActionStatus<BackupAction> | null>(null);

  const failed = (action: BackupAction, text: string) => setStatus({ action, failed: true, text });
  return {
    busy,
    status,
    run: async (action, label, step) => {
      setBusy({ action, label, fraction: 0 });
      setStatus(null);
      try {
        await step();
      } catch (error) {
        appLog(`${label}失败: ` + errorText(error));
        if (screen.isShown()) failed(action, BackupAppService.failureText(error));
      } finally {
        if (screen.isShown()) setBusy(null);
      }
    },
    progress: (action, label) => (fraction) => {
      if (screen.isShown()) setBusy({ action, label, fraction });
    },
    done: (action, text, details) => setStatus({ action, failed: false, text, details }),
    failed,
    clearStatus: () => setStatus(null),
    askPassword: async (subtitle) =>
      (await navigation.push('passwordUnlock', { title: '备份与恢复', subtitle, isAppLock: false })) === true,
  };
}

/** The progress of a long step of `action`, beside its button while it runs. */
export function BusyLine({ busy, action }: { busy: Busy | null; action: BackupAction }) {
  if (busy === null || busy.action !== action) return null;
  return (
    <div className="backup-progress" role="progressbar" aria-label={busy.label}>
      <span>{busy.label}…</span>
      <ProgressBar percent={Math.round(busy.fraction * 100)} />
    </div>
  );
}

/** A passphrase field of the backup screen, with its label above it and its problem, if any, under it. */
export function PassphraseField(props: {
  id: string;
  label: string;
  placeholder: string;
  autoComplete: 'new-password' | 'current-password';
  value: string;
  onChange: (value: string) => void;
  error?: string | null;
}) {
  const { label, error = null, ...input } = props;
  return (
    <>
      <label className="backup-label" htmlFor={props.id}>
        {label}
      </label>
      <div className="text-field-row backup-field">
        <PasswordInput {...input} aria-invalid={error !== null} />
      </div>
      <FieldError error={error} />
    </>
  );
}
