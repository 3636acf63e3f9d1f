// Backup and restore: a backup of the whole diary (optionally sealed under a passphrase) that is read back and checked
// before the screen calls it done, a restore that shows what it would change before it changes anything, and an
// export of the diary as text a person can read. The work is the backup app service's; the screen asks and shows.
import { ProgressBar, Switch } from 'antd-mobile';
import { format } from 'date-fns';
import { useEffect, useId, useState } from 'react';
import { MdBackup, MdDescription, MdRestore, MdWarning } from 'react-icons/md';
import { appLog } from '../../app_log';
import type { Resealing, RestoreReview } from '../../backup/backup_service';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { PasswordInput } from '../../components/password_input';
import { ScreenBar } from '../../components/screen_bar';
import { submitForm } from '../../components/submit_form';
import { errorText } from '../../error_text';
import { useNavigator, useScreen } from '../../navigation/navigator';
import type { PickedFile } from '../../platform/backup_files/port';
import { guessWaitText } from '../../services/guess_limit_service';
import { BackupAppService, NO_PASSPHRASE_ERRORS, type AskPassword } from './backup_app_service';
import { ActionStatusLine, FieldError, type ActionStatus } from './action_status';
import './backup_page.css';
import { ImportCard } from './import_card';

const timeText = (ms: number) => format(ms, 'yyyy年MM月dd日 HH:mm');

/** The screen's own actions, each answered beside its button. */
type BackupAction = 'backup' | 'restore' | 'export';

interface Busy {
  action: BackupAction;
  label: string;
  fraction: number;
}

interface PendingRestore {
  file: PickedFile;
  sealed: boolean;
  review: RestoreReview | null;
}

export function BackupPage() {
  const navigation = useNavigator();
  const screen = useScreen();
  const [lastBackup, setLastBackup] = useState(() => BackupAppService.lastBackupTime());
  const [sealBackup, setSealBackup] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [busy, setBusy] = useState<Busy | null>(null);
  const [status, setStatus] = useState<ActionStatus<BackupAction> | null>(null);
  const [fieldErrors, setFieldErrors] = useState(NO_PASSPHRASE_ERRORS);
  const [pending, setPending] = useState<PendingRestore | null>(null);
  const [restorePassphrase, setRestorePassphrase] = useState('');
  const [backupSecret, setBackupSecret] = useState('');
  const [backupSecretError, setBackupSecretError] = useState<string | null>(null);
  const passphraseId = useId();
  const backupSecretId = useId();
  const repeatedId = useId();
  const restorePassphraseId = useId();

  useEffect(() => {
    void BackupAppService.removeLeftoverFiles();
  }, []);

  const askPassword: AskPassword = async (subtitle) =>
    (await navigation.push('passwordUnlock', { title: '备份与恢复', subtitle, isAppLock: false })) === true;

  const progress = (action: BackupAction, label: string) => (fraction: number) => {
    if (screen.isShown()) setBusy({ action, label, fraction });
  };

  const done = (action: BackupAction, text: string, details?: readonly string[]) =>
    setStatus({ action, failed: false, text, details });
  const failed = (action: BackupAction, text: string) => setStatus({ action, failed: true, text });

  /** Runs a long step of `action` with the progress bar beside its button; its failure is said there. */
  const run = async (action: BackupAction, label: string, step: () => Promise<void>) => {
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
  };

  const makeBackup = async () => {
    setStatus(null);
    const errors = sealBackup ? BackupAppService.passphraseErrors(passphrase, repeated) : NO_PASSPHRASE_ERRORS;
    setFieldErrors(errors);
    if (errors.passphrase !== null || errors.repeated !== null) return;
    if (!(await BackupAppService.mayReadEncrypted('backup', askPassword))) {
      if (screen.isShown()) failed('backup', '需要日记密码才能备份加密日记');
      return;
    }
    const now = Date.now();
    const target = await BackupAppService.chooseBackupTarget(now);
    if (target === null || !screen.isShown()) return;
    await run('backup', '备份', async () => {
      const summary = await BackupAppService.backUp(target, {
        now,
        passphrase: sealBackup ? passphrase : undefined,
        onProgress: progress('backup', '正在备份'),
      });
      if (!screen.isShown()) return;
      setLastBackup(now);
      const unreadable = summary.unreadablePictureCount;
      done(
        'backup',
        `备份完成：${summary.entryCount} 篇日记，${summary.pictureCount} 张图片，已校验`,
        unreadable === 0 ? [] : [`${unreadable} 张图片无法读取，未能备份：`, ...summary.unreadableByEntry],
      );
    });
  };

  const pickBackup = async () => {
    const file = await BackupAppService.pickBackup();
    if (file === null || !screen.isShown()) return;
    setRestorePassphrase('');
    setBackupSecret('');
    setBackupSecretError(null);
    setPending(null);
    await run('restore', '读取备份', async () => {
      const sealed = await BackupAppService.isSealed(file);
      if (sealed) setPending({ file, sealed, review: null });
      else await review({ file, sealed, review: null }, undefined);
    });
  };

  const review = async (restore: PendingRestore, passphrase: string | undefined) => {
    const checked = await BackupAppService.review(restore.file, {
      passphrase,
      onProgress: progress('restore', '正在校验备份'),
    });
    if (screen.isShown()) setPending({ ...restore, review: checked });
  };

  const openSealed = async () => {
    if (pending !== null) await run('restore', '读取备份', () => review(pending, restorePassphrase));
  };

  /** Writes the reviewed restore; `reseal` moves the sealed entries to this diary's key, else they may be left out. */
  const restore = (restore: PendingRestore, checked: RestoreReview, reseal?: () => Promise<Resealing | null>) =>
    run('restore', '恢复', async () => {
      const resealed = reseal === undefined ? undefined : await reseal();
      if (resealed === null) return;
      const { written, leftOutSealed } = await BackupAppService.restore(restore.file, checked, {
        passphrase: restore.sealed ? restorePassphrase : undefined,
        onProgress: progress('restore', '正在恢复'),
        reseal: resealed,
      });
      if (!screen.isShown()) return;
      setPending(null);
      done(
        'restore',
        `已恢复 ${written} 篇日记`,
        leftOutSealed === 0 ? [] : [`${leftOutSealed} 篇加密日记未恢复：需要日记密码或恢复码`],
      );
    });

  /**
   * Restores a backup of a diary with another key with its password or recovery code: this diary's key is opened first
   * (its unlock screen, when it is not open yet), then the backup's. A wrong secret counts as a wrong guess and
   * restores nothing.
   */
  const restoreResealed = async (restoring: PendingRestore, checked: RestoreReview) => {
    setBackupSecretError(null);
    const wait = BackupAppService.guessWaitMs();
    if (wait > 0) {
      setBackupSecretError(guessWaitText(wait));
      return;
    }
    const ownKey = await BackupAppService.thisDiaryKey(askPassword);
    if (!screen.isShown()) return;
    if (ownKey === null) {
      failed('restore', '需要本机的日记密码才能恢复加密日记');
      return;
    }
    await restore(restoring, checked, async () => {
      const resealed = await BackupAppService.resealingWith(checked, backupSecret, ownKey);
      if (resealed === null && screen.isShown()) setBackupSecretError('日记密码或恢复码不正确');
      return resealed;
    });
  };

  const exportText = async () => {
    // The text file is the one thing the app writes in the clear: the user is asked first.
    const goOn = await navigation.showDialog<boolean>(
      <ConfirmDialog
        title="导出为文本"
        text="导出的文本不加密，任何拿到文件的人都能阅读。继续导出？"
        actions={[
          { label: '取消', result: false },
          { label: '导出', result: true },
        ]}
      />,
      { closeOnOutsideTap: true },
    );
    if (goOn !== true || !screen.isShown()) return;
    const includeEncrypted = await BackupAppService.mayReadEncrypted('export', askPassword);
    const entries = await BackupAppService.entriesToExport(includeEncrypted);
    const now = Date.now();
    const target = await BackupAppService.chooseExportTarget(now);
    if (target === null || !screen.isShown()) return;
    await run('export', '导出', async () => {
      const { exportedCount, leftOutEncrypted } = await BackupAppService.exportText(target, entries, includeEncrypted);
      if (!screen.isShown()) return;
      const leftOut = leftOutEncrypted > 0 ? `，${leftOutEncrypted} 篇加密日记未导出` : '';
      done('export', `已导出 ${exportedCount} 篇日记${leftOut}`);
    });
  };

  const checked = pending?.review ?? null;
  const asksSecret = checked !== null && BackupAppService.asksBackupSecret(checked);
  /** The keyboard's Enter: opens a sealed backup, or restores with the backup's diary password or recovery code. */
  const submitRestore = async () => {
    if (pending === null) return;
    if (checked === null) await openSealed();
    else if (asksSecret && backupSecret !== '' && busy === null) await restoreResealed(pending, checked);
  };

  return (
    <div className="app-column backup-page">
      <ScreenBar title="备份与恢复" showBackButton />
      <div className="backup-page-body">
        <p className="backup-last">{lastBackup === null ? '还没有备份' : `上次备份：${timeText(lastBackup)}`}</p>

        {/* The cards with passphrase fields are forms, so that the keyboard's Enter ("go") acts as their button. */}
        <form className="backup-card" noValidate onSubmit={(event) => submitForm(event, makeBackup)}>
          <div className="backup-switch-row">
            <span>加密备份</span>
            <Switch checked={sealBackup} onChange={setSealBackup} aria-label="加密备份" disabled={busy !== null} />
          </div>
          {sealBackup && (
            <>
              <PassphraseField
                id={passphraseId}
                label="备份密码"
                placeholder="至少6位"
                autoComplete="new-password"
                value={passphrase}
                onChange={setPassphrase}
                error={fieldErrors.passphrase}
              />
              <PassphraseField
                id={repeatedId}
                label="再次输入备份密码"
                placeholder="再次输入备份密码"
                autoComplete="new-password"
                value={repeated}
                onChange={setRepeated}
                error={fieldErrors.repeated}
              />
              <p className="backup-warning">
                <MdWarning size={18} aria-hidden />
                忘记备份密码将无法恢复备份
              </p>
            </>
          )}
          <button type="submit" className="backup-button" disabled={busy !== null}>
            <MdBackup size={20} aria-hidden />
            创建备份
          </button>
          <BusyLine busy={busy} action="backup" />
          <ActionStatusLine status={status} action="backup" />
        </form>

        <form className="backup-card" noValidate onSubmit={(event) => submitForm(event, submitRestore)}>
          <button
            type="button"
            className="backup-button backup-button-outlined"
            disabled={busy !== null}
            onClick={() => void pickBackup()}
          >
            <MdRestore size={20} aria-hidden />
            从备份恢复
          </button>
          {pending?.sealed && checked === null && (
            <>
              <PassphraseField
                id={restorePassphraseId}
                label="备份密码"
                placeholder="请输入备份密码"
                autoComplete="current-password"
                value={restorePassphrase}
                onChange={setRestorePassphrase}
              />
              <button type="submit" className="backup-button" disabled={busy !== null || restorePassphrase === ''}>
                打开备份
              </button>
            </>
          )}
          {pending !== null && checked !== null && (
            <div className="backup-review" aria-label="恢复前确认">
              <p>备份时间：{timeText(checked.contents.manifest.createdAt)}</p>
              <p>备份中共 {checked.contents.entries.length} 篇日记</p>
              <p>新增 {checked.plan.counts.add} 篇</p>
              <p>已有且相同 {checked.plan.counts.same} 篇</p>
              <p>备份中较新 {checked.plan.counts.replace} 篇</p>
              <p>本机较新 {checked.plan.counts.keepHere} 篇（保留本机）</p>
              <p>图片 {checked.contents.manifest.pictureCount} 张</p>
              {asksSecret && (
                <PassphraseField
                  id={backupSecretId}
                  label="请输入该备份的日记密码或恢复码"
                  placeholder="日记密码或恢复码"
                  autoComplete="current-password"
                  value={backupSecret}
                  onChange={setBackupSecret}
                  error={backupSecretError}
                />
              )}
              <div className="backup-review-actions">
                <button
                  type="button"
                  className="backup-button backup-button-outlined"
                  disabled={busy !== null}
                  onClick={() => setPending(null)}
                >
                  取消
                </button>
                {asksSecret && (
                  <button
                    type="button"
                    className="backup-button backup-button-outlined"
                    disabled={busy !== null}
                    onClick={() => void restore(pending, checked)}
                  >
                    跳过加密日记
                  </button>
                )}
                <button
                  type="button"
                  className="backup-button"
                  disabled={busy !== null || (asksSecret && backupSecret === '')}
                  onClick={() => void (asksSecret ? restoreResealed(pending, checked) : restore(pending, checked))}
                >
                  恢复
                </button>
              </div>
            </div>
          )}
          <BusyLine busy={busy} action="restore" />
          <ActionStatusLine status={status} action="restore" />
        </form>

        <ImportCard store={BackupAppService.diaryStore} disabled={busy !== null} />

        <section className="backup-card">
          <button
            type="button"
            className="backup-button backup-button-outlined"
            disabled={busy !== null}
            onClick={() => void exportText()}
          >
            <MdDescription size={20} aria-hidden />
            导出为文本
          </button>
          <BusyLine busy={busy} action="export" />
          <ActionStatusLine status={status} action="export" />
        </section>
      </div>
    </div>
  );
}

/** The progress of a long step of `action`, beside its button while it runs. */
function BusyLine({ busy, action }: { busy: Busy | null; action: BackupAction }) {
  if (busy === null || busy.action !== action) return null;
  return (
    <div className="backup-progress" role="progressbar" aria-label={busy.label}>
      <span>{busy.label}…</span>
      <ProgressBar percent={Math.round(busy.fraction * 100)} />
    </div>
  );
}

/** A passphrase field of the backup screen, with its label above it and its problem, if any, under it. */
function PassphraseField(props: {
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
