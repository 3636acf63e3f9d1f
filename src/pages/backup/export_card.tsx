// The export card: the diary as text a person can read, after the user has agreed that it is not encrypted;
// encrypted entries go in only after this diary's password.
import { MdDescription } from 'react-icons/md';
import { ConfirmDialog } from '../../components/confirm_dialog';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { ActionStatusLine } from './action_status';
import { BackupAppService } from './backup_app_service';
import { BusyLine, type BackupSteps } from './backup_steps';

export function ExportCard({ steps }: { steps: BackupSteps }) {
  const navigation = useNavigator();
  const screen = useScreen();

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
    const includeEncrypted = await BackupAppService.mayReadEncrypted('export', steps.askPassword);
    const entries = await BackupAppService.entriesToExport(includeEncrypted);
    const now = Date.now();
    const target = await BackupAppService.chooseExportTarget(now);
    if (target === null || !screen.isShown()) return;
    await steps.run('export', '导出', async () => {
      const { exportedCount, leftOutEncrypted } = await BackupAppService.exportText(target, entries, includeEncrypted);
      if (!screen.isShown()) return;
      const leftOut = leftOutEncrypted > 0 ? `，${leftOutEncrypted} 篇加密日记未导出` : '';
      steps.done('export', `已导出 ${exportedCount} 篇日记${leftOut}`);
    });
  };

  return (
    <section className="backup-card">
      <button
        type="button"
        className="backup-button backup-button-outlined"
        disabled={steps.busy !== null}
        onClick={() => void exportText()}
      >
        <MdDescription size={20} aria-hidden />
        导出为文本
      </button>
      <BusyLine busy={steps.busy} action="export" />
      <ActionStatusLine status={steps.status} action="export" />
    </section>
  );
}
