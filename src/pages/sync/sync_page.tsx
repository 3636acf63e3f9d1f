// The sync screen: the switch that syncs the diary between the user's devices (off by default), when it last
// synced, what it is doing now, and a button that syncs at once.
import { Switch } from 'antd-mobile';
import { format } from 'date-fns';
import { useState, useSyncExternalStore } from 'react';
import { MdSync } from 'react-icons/md';
import { ScreenBar } from '../../components/screen_bar';
import { useNavigator, useScreen } from '../../navigation/navigator';
import { SyncService, type SyncStatus } from '../../services/sync_service';
import { switchSyncOff, switchSyncOn } from './switching';
import './sync_page.css';

/**
 * Gives null for an activity other than these three, and the page then leaves the line out. A
 * failure without a reason still shows the text before the colon.
 */
function activityText({ activity, failure }: SyncStatus): string | null {
  if (activity === 'syncing') return '同步中…';
  if (activity === 'synced') return '已同步';
  if (activity === 'failed') return `同步失败：${failure ?? ''}`;
  return null;
}

/**
 * Formats in the device's own time zone on a 24-hour clock; null means that no sync has finished
 * yet.
 */
const lastSyncText = (lastSyncedAt: number | null) =>
  lastSyncedAt === null ? '尚未同步' : `上次同步：${format(lastSyncedAt, 'yyyy-MM-dd HH:mm')}`;

export function SyncPage() {
  const navigation = useNavigator();
  const screen = useScreen();
  // React compares snapshots by identity, so `SyncService.status` has to give the same object
  // until something changes, or the page would render without end.
  const status = useSyncExternalStore(SyncService.subscribe, SyncService.status);
  // Locks the switch while a flow runs, so that a second tap cannot start another one over its
  // dialogs.
  const [switching, setSwitching] = useState(false);

  // The flow's boolean result is not needed: the switch shows `status.enabled`, so a cancelled
  // flow leaves it where it was.
  const onSwitch = async (on: boolean) => {
    setSwitching(true);
    try {
      await (on ? switchSyncOn(navigation, () => screen.isShown()) : switchSyncOff(navigation));
    } finally {
      // Runs after a thrown error too, so the switch does not stay locked; a screen closed
      // meanwhile is left alone.
      if (screen.isShown()) setSwitching(false);
    }
  };

  // While sync is off no activity is shown, whatever the status still holds from before.
  const activity = status.enabled ? activityText(status) : null;
  return (
    <div className="app-column sync-page">
      <ScreenBar title="同步" showBackButton />
      <section className="sync-page-card">
        <span className="sync-page-icon">
          <MdSync size={28} aria-hidden />
        </span>
        <div className="sync-page-text">
          <h2 className="sync-page-title">在设备间同步日记</h2>
          <p className="sync-page-description">日记在本机加密后通过账号同步到您的其他设备</p>
        </div>
        <Switch
          checked={status.enabled}
          disabled={switching}
          onChange={(on) => void onSwitch(on)}
          aria-label="在设备间同步日记"
        />
      </section>
      <section className="sync-page-card sync-page-status" aria-live="polite">
        <p className="sync-page-last">{lastSyncText(status.lastSyncedAt)}</p>
        {activity !== null && (
          <p className={status.activity === 'failed' ? 'sync-page-activity sync-page-failed' : 'sync-page-activity'}>
            {activity}
          </p>
        )}
      </section>
      <button
        type="button"
        className="sync-page-now"
        disabled={!status.enabled || status.activity === 'syncing'}
        onClick={() => void SyncService.syncNow()}
      >
        立即同步
      </button>
    </div>
  );
}
