// The restore card: a backup is picked, opened with its passphrase when it is sealed, and reviewed whole; only
// "恢复" writes. Entries sealed under another diary's key come in resealed with that diary's password or recovery
// code, or are left out.
import { useId, useState } from 'react';
import { MdRestore } from 'react-icons/md';
import type { Resealing, RestoreReview } from '../../backup/backup_service';
import { submitForm } from '../../components/submit_form';
import { useScreen } from '../../navigation/navigator';
import type { PickedFile } from '../../platform/backup_files/port';
import { guessWaitText } from '../../services/guess_limit_service';
import { ActionStatusLine } from './action_status';
import { BackupAppService } from './backup_app_service';
import { BusyLine, PassphraseField, timeText, type BackupSteps } from './backup_steps';

/**
 * A backup on its way to being restored. A null `review` means a sealed backup still waiting for
 * its passphrase: an unsealed one is stored here only once it has been reviewed.
 */
interface PendingRestore {
  file: PickedFile;
  /**
   * Decides whether the passphrase is handed over again when the restore is written.
   */
  sealed: boolean;
  review: RestoreReview | null;
}

/**
 * Takes a backup from picking, through the passphrase if it is sealed, to the review and the
 * writing. Which part is on screen follows from `pending`: nothing, the passphrase field, or the
 * review. Progress and outcome go through the shared `steps`, so the other cards' buttons wait
 * meanwhile.
 */
export function RestoreCard({ steps }: { steps: BackupSteps }) {
  const screen = useScreen();
  const [pending, setPending] = useState<PendingRestore | null>(null);
  // Kept after the backup has been opened, because writing the restore needs it a second time.
  const [restorePassphrase, setRestorePassphrase] = useState('');
  // The diary password or recovery code of the backup's own diary, which is not the passphrase
  // that seals the backup file.
  const [backupSecret, setBackupSecret] = useState('');
  // Shown under the secret's field, apart from the card's status line.
  const [backupSecretError, setBackupSecretError] = useState<string | null>(null);
  const restorePassphraseId = useId();
  const backupSecretId = useId();

  const pickBackup = async () => {
    const file = await BackupAppService.pickBackup();
    if (file === null || !screen.isShown()) return;
    // Secrets, error and review belong to the previous file and are cleared before the new one is
    // read. This comes after the null check, so a pick without a file leaves everything as it was.
    setRestorePassphrase('');
    setBackupSecret('');
    setBackupSecretError(null);
    setPending(null);
    await steps.run('restore', '读取备份', async () => {
      // A sealed backup stops here at the passphrase field; any other goes straight on to its
      // review within the same step.
      const sealed = await BackupAppService.isSealed(file);
      if (sealed) setPending({ file, sealed, review: null });
      else await review({ file, sealed, review: null }, undefined);
    });
  };

  // Called inside `steps.run`, which reports what it throws. On failure `pending` is not replaced,
  // so a sealed backup stays at its passphrase field for another try.
  const review = async (restore: PendingRestore, passphrase: string | undefined) => {
    const checked = await BackupAppService.review(restore.file, {
      passphrase,
      onProgress: steps.progress('restore', '正在校验备份'),
    });
    if (screen.isShown()) setPending({ ...restore, review: checked });
  };

  const openSealed = async () => {
    if (pending !== null) await steps.run('restore', '读取备份', () => review(pending, restorePassphrase));
  };

  /** Writes the reviewed restore; `reseal` moves the sealed entries to this diary's key, else they may be left out. */
  const restore = (restore: PendingRestore, checked: RestoreReview, reseal?: () => Promise<Resealing | null>) =>
    steps.run('restore', '恢复', async () => {
      // Three results are told apart: undefined when no resealing was requested, null when the
      // secret did not fit, and otherwise the resealing to use. It is settled before
      // `BackupAppService.restore` is called, so a wrong secret stops the restore before anything
      // is written.
      const resealed = reseal === undefined ? undefined : await reseal();
      // Ends the step without an outcome line: the message is already under the secret's field,
      // and the review stays open.
      if (resealed === null) return;
      const { written, leftOutSealed } = await BackupAppService.restore(restore.file, checked, {
        passphrase: restore.sealed ? restorePassphrase : undefined,
        onProgress: steps.progress('restore', '正在恢复'),
        reseal: resealed,
      });
      if (!screen.isShown()) return;
      setPending(null);
      steps.done(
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
    // The checks run in a fixed order: the wait after wrong guesses, this diary's key, then the
    // backup's secret.
    setBackupSecretError(null);
    const wait = BackupAppService.guessWaitMs();
    // While a wait is running, neither the unlock screen is opened nor the secret tried.
    if (wait > 0) {
      setBackupSecretError(guessWaitText(wait));
      return;
    }
    const ownKey = await BackupAppService.thisDiaryKey(steps.askPassword);
    // Asking for the key may have put the unlock screen in front, so the card checks that its own
    // screen is showing again.
    if (!screen.isShown()) return;
    // Without this diary's key there is nothing to reseal the entries to, so the restore is not
    // started.
    if (ownKey === null) {
      steps.failed('restore', '需要本机的日记密码才能恢复加密日记');
      return;
    }
    // Passed as a function, not run here, so that trying the secret happens inside the running
    // step: the buttons wait, and an error lands in the status line.
    await restore(restoring, checked, async () => {
      const resealed = await BackupAppService.resealingWith(checked, backupSecret, ownKey);
      if (resealed === null && screen.isShown()) setBackupSecretError('日记密码或恢复码不正确');
      return resealed;
    });
  };

  // Null both when no backup is picked and when a sealed one is still unopened; `pending` tells
  // these apart.
  const checked = pending?.review ?? null;
  // When true, the review shows the secret's field and the button that skips encrypted entries,
  // and "恢复" needs a secret that is not empty.
  const asksSecret = checked !== null && BackupAppService.asksBackupSecret(checked);
  /** The keyboard's Enter: opens a sealed backup, or restores with the backup's diary password or recovery code. */
  const submitRestore = async () => {
    if (pending === null) return;
    // At the passphrase stage the form's submit button is disabled while busy or empty, and
    // browsers do not submit on Enter then. The review's own buttons are not submit buttons, so
    // the same conditions are checked here. A review that asks no secret ignores Enter and is
    // restored by its button.
    if (checked === null) await openSealed();
    else if (asksSecret && backupSecret !== '' && steps.busy === null) await restoreResealed(pending, checked);
  };

  // A form, so that the keyboard's Enter ("go") acts as its button.
  return (
    <form className="backup-card" noValidate onSubmit={(event) => submitForm(event, submitRestore)}>
      <button
        type="button"
        className="backup-button backup-button-outlined"
        disabled={steps.busy !== null}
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
          <button type="submit" className="backup-button" disabled={steps.busy !== null || restorePassphrase === ''}>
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
              disabled={steps.busy !== null}
              onClick={() => setPending(null)}
            >
              取消
            </button>
            {asksSecret && (
              <button
                type="button"
                className="backup-button backup-button-outlined"
                disabled={steps.busy !== null}
                onClick={() => void restore(pending, checked)}
              >
                跳过加密日记
              </button>
            )}
            <button
              type="button"
              className="backup-button"
              disabled={steps.busy !== null || (asksSecret && backupSecret === '')}
              onClick={() => void (asksSecret ? restoreResealed(pending, checked) : restore(pending, checked))}
            >
              恢复
            </button>
          </div>
        </div>
      )}
      <BusyLine busy={steps.busy} action="restore" />
      <ActionStatusLine status={steps.status} action="restore" />
    </form>
  );
}
