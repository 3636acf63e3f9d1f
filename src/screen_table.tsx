// The components behind the screen names: the one module that imports every screen. The app installs this table in
// its Navigator (my_app.tsx); nothing else imports it, so screens reach one another only by name.
import { AppRouter } from './pages/start/app_router';
import { ClosedAppPage } from './pages/start/closed_app_page';
import { LoginPage } from './pages/account/login_page';
import { RegisterPage } from './pages/account/register_page';
import { DiaryClassificationPage } from './pages/diary/diary_classification_page';
import { DiaryDetailPage } from './pages/diary/diary_detail_page';
import { DiaryTimelinePage } from './pages/diary/diary_timeline_page';
import { EditDiaryPage } from './pages/diary/editing/edit_diary_page';
import { ImageViewScreen } from './pages/diary/image_view_screen';
import { WriteDiaryPage } from './pages/diary/editing/write_diary_page';
import { HomePage } from './pages/start/home_page';
import { AboutPage } from './pages/legal/about_page';
import { AccountSecurityPage } from './pages/account/account_security_page';
import { LazyBackupPage } from './pages/backup/lazy_backup_page';
import { SyncPage } from './pages/sync/sync_page';
import { ChangePasswordPage } from './pages/account/change_password_page';
import { DeleteAccountPage } from './pages/account/delete_account_page';
import { EncryptedDiariesPage } from './pages/lock/encrypted_diaries_page';
import { GuardianLockSettingsPage } from './pages/lock/guardian_lock_settings_page';
import { PasswordRecoveryPage } from './pages/lock/password_recovery_page';
import { PasswordSetupPage } from './pages/lock/password_setup_page';
import { PasswordUnlockPage } from './pages/lock/password_unlock_page';
import { PrivacyPolicyPage } from './pages/legal/privacy_policy_page';
import { ProfilePage } from './pages/profile/profile_page';
import { RecoveryCodePage } from './pages/lock/recovery_code_page';
import { UserAgreementPage } from './pages/legal/user_agreement_page';
import { SplashPage } from './pages/start/splash_page';
import { LazyStatisticsPage } from './pages/insight/lazy_statistics_page';
import type { ScreenTable } from './navigation/screens';

/**
 * Each key is the name by which screens ask for one another, and each value is the component
 * itself, not an element, so loading the table renders nothing. A component can be renamed or
 * moved by changing its import and its entry here, whereas a changed key also affects whoever
 * navigates by that name. Pages imported directly load together with this module; statistics and
 * backup go through their Lazy wrappers, and importing the real pages here instead would undo
 * that. A page that imported this table would close an import cycle.
 */
export const screenTable: ScreenTable = {
  splash: SplashPage,
  appRouter: AppRouter,
  home: HomePage,
  diaryTimeline: DiaryTimelinePage,
  writeDiary: WriteDiaryPage,
  editDiary: EditDiaryPage,
  diaryDetail: DiaryDetailPage,
  diaryClassification: DiaryClassificationPage,
  imageView: ImageViewScreen,
  login: LoginPage,
  register: RegisterPage,
  profile: ProfilePage,
  about: AboutPage,
  accountSecurity: AccountSecurityPage,
  changePassword: ChangePasswordPage,
  deleteAccount: DeleteAccountPage,
  encryptedDiaries: EncryptedDiariesPage,
  // Fetched at its first opening, so that the first screen's bundle does not carry it.
  statistics: LazyStatisticsPage,
  backup: LazyBackupPage,
  sync: SyncPage,
  guardianLockSettings: GuardianLockSettingsPage,
  passwordSetup: PasswordSetupPage,
  passwordUnlock: PasswordUnlockPage,
  recoveryCode: RecoveryCodePage,
  passwordRecovery: PasswordRecoveryPage,
  privacyPolicy: PrivacyPolicyPage,
  userAgreement: UserAgreementPage,
  closedApp: ClosedAppPage,
};
