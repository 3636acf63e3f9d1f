// The backup screen as the profile menu opens it: its code (the backup format, hashing and sealing) is fetched at the
// first opening.
import { lazyScreen } from '../../components/lazy_loading';

export const LazyBackupPage = lazyScreen(() => import('./backup_page').then((module) => module.BackupPage));
