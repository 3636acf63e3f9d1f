// Backup and restore: a backup of the whole diary (optionally sealed under a passphrase) that is read back and checked
// before the screen calls it done, a restore that shows what it would change before it changes anything, an import
// from other diary apps, and an export of the diary as text a person can read. One card per task; the work is the
// backup app service's.
import { useEffect, useState } from 'react';
import { ScreenBar } from '../../components/screen_bar';
import { BackupAppService } from './backup_app_service';
import { BackupCard } from './backup_card';
import './backup_page.css';
import { timeText, useBackupSteps } from './backup_steps';
import { ExportCard } from './export_card';
import { ImportCard } from './import_card';
import { RestoreCard } from './restore_card';

export function BackupPage() {
  const steps = useBackupSteps();
  const [lastBackup, setLastBackup] = useState(() => BackupAppService.lastBackupTime());

  useEffect(() => {
    void BackupAppService.removeLeftoverFiles();
  }, []);

  return (
    <div className="app-column backup-page">
      <ScreenBar title="备份与恢复" showBackButton />
      <div className="backup-page-body">
        <p className="backup-last">{lastBackup === null ? '还没有备份' : `上次备份：${timeText(lastBackup)}`}</p>
        <BackupCard steps={steps} onBackedUp={setLastBackup} />
        <RestoreCard steps={steps} />
        <ImportCard store={BackupAppService.diaryStore} disabled={steps.busy !== null} />
        <ExportCard steps={steps} />
      </div>
    </div>
  );
}
