// The backup card: a backup of the whole diary, sealed under a passphrase typed twice when the switch is on.
import { Switch } from 'antd-mobile';
import { useId, useState } from 'react';
import { MdBackup, MdWarning } from 'react-icons/md';
import { submitForm } from '../../components/submit_form';
import { useScreen } from '../../navigation/navigator';
import { ActionStatusLine } from './action_status';
import { BackupAppService, NO_PASSPHRASE_ERRORS } from './backup_app_service';
import { BusyLine, PassphraseField, type BackupSteps } from './backup_steps';

/**
 * An attempt passes the passphrase check, the gate for encrypted entries and the choice of a
 * target, in that order, and any of them can end it before anything is written.
 */
export function BackupCard({ steps, onBackedUp }: { steps: BackupSteps; onBackedUp: (now: number) => void }) {
  const screen = useScreen();
  const [sealBackup, setSealBackup] = useState(false);
  const [passphrase, setPassphrase] = useState('');
  const [repeated, setRepeated] = useState('');
  const [fieldErrors, setFieldErrors] = useState(NO_PASSPHRASE_ERRORS);
  const passphraseId = useId();
  const repeatedId = useId();

  const makeBackup = async () => {
    // Cleared first, so that an attempt ending early does not leave the previous outcome standing
    // beside the button.
    steps.clearStatus();
    // With the switch off, text left in the passphrase fields is neither checked nor used: the
    // backup then gets `undefined` as its passphrase.
    const errors = sealBackup ? BackupAppService.passphraseErrors(passphrase, repeated) : NO_PASSPHRASE_ERRORS;
    setFieldErrors(errors);
    if (errors.passphrase !== null || errors.repeated !== null) return;
    if (!(await BackupAppService.mayReadEncrypted('backup', steps.askPassword))) {
      // The unlock screen may have been left for somewhere else, so the refusal is reported only
      // while this screen is shown.
      if (screen.isShown()) steps.failed('backup', '需要日记密码才能备份加密日记');
      return;
    }
    // Taken once, so that the file name, the recorded time and the time given to the page all mean
    // the same moment.
    const now = Date.now();
    const target = await BackupAppService.chooseBackupTarget(now);
    // Cancelling is no failure, so it leaves no status.
    if (target === null || !screen.isShown()) return;
    await steps.run('backup', '备份', async () => {
      const summary = await BackupAppService.backUp(target, {
        now,
        passphrase: sealBackup ? passphrase : undefined,
        onProgress: steps.progress('backup', '正在备份'),
      });
      // The backup is already delivered and recorded here; leaving the screen only drops the
      // announcement.
      if (!screen.isShown()) return;
      onBackedUp(now);
      const unreadable = summary.unreadablePictureCount;
      // The picture count leaves out unreadable ones. Three entries naming two pictures, one of
      // them gone, give "3 篇日记，1 张图片", then a line counting the 1 missing picture and a line
      // naming its entry.
      steps.done(
        'backup',
        `备份完成：${summary.entryCount} 篇日记，${summary.pictureCount} 张图片，已校验`,
        unreadable === 0 ? [] : [`${unreadable} 张图片无法读取，未能备份：`, ...summary.unreadableByEntry],
      );
    });
  };

  // A form, so that the keyboard's Enter ("go") acts as its button.
  return (
    <form className="backup-card" noValidate onSubmit={(event) => submitForm(event, makeBackup)}>
      <div className="backup-switch-row">
        <span>加密备份</span>
        <Switch checked={sealBackup} onChange={setSealBackup} aria-label="加密备份" disabled={steps.busy !== null} />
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
      <button type="submit" className="backup-button" disabled={steps.busy !== null}>
        <MdBackup size={20} aria-hidden />
        创建备份
      </button>
      <BusyLine busy={steps.busy} action="backup" />
      <ActionStatusLine status={steps.status} action="backup" />
    </form>
  );
}
