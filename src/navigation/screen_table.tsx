// The components behind the screen names: the one module that imports every screen. The app installs this table in
// its Navigator (my_app.tsx); nothing else imports it, so screens reach one another only by name.
import { AppRouter } from '../components/app_router';
import { ClosedAppPage } from '../components/closed_app_page';
import { LoginPage } from '../pages/auth/login_page';
import { RegisterPage } from '../pages/auth/register_page';
import { DiaryClassificationPage } from '../pages/diary/diary_classification_page';
import { DiaryDetailPage } from '../pages/diary/diary_detail_page';
import { DiaryTimelinePage } from '../pages/diary/diary_timeline_page';
import { EditDiaryPage } from '../pages/diary/edit_diary_page';
import { ImageViewScreen } from '../pages/diary/image_view_screen';
import { WriteDiaryPage } from '../pages/diary/write_diary_page';
import { HomePage } from '../pages/home/home_page';
import { AboutPage } from '../pages/profile/about_page';
import { AccountSecurityPage } from '../pages/profile/account_security_page';
import { LazyBackupPage } from '../pages/profile/lazy_backup_page';
import { ChangePasswordPage } from '../pages/profile/change_password_page';
import { DeleteAccountPage } from '../pages/profile/delete_account_page';
import { EncryptedDiariesPage } from '../pages/profile/encrypted_diaries_page';
import { GuardianLockSettingsPage } from '../pages/profile/guardian_lock_settings_page';
import { PasswordRecoveryPage } from '../pages/profile/password_recovery_page';
import { PasswordSetupPage } from '../pages/profile/password_setup_page';
import { PasswordUnlockPage } from '../pages/profile/password_unlock_page';
import { PrivacyPolicyPage } from '../pages/profile/privacy_policy_page';
import { ProfilePage } from '../pages/profile/profile_page';
import { RecoveryCodePage } from '../pages/profile/recovery_code_page';
import { UserAgreementPage } from '../pages/profile/user_agreement_page';
import { SplashPage } from '../pages/splash/splash_page';
import { LazyStatisticsPage } from '../pages/statistics/lazy_statistics_page';
import type { ScreenTable } from './screens';

/**
 * Each component is rendered with its screen's parameters as props, and the `ScreenTable` type
 * checks that match here: the one under `imageView` must accept `{ imagePath: string }`, the one
 * under `recoveryCode` `{ code: string }`. The type looks at parameters alone, so a component that
 * closes with the wrong kind of result still compiles in this table; `ScreenSignatures` states
 * what the opener gets, such as the boolean of `editDiary`. The keys are the names passed to calls
 * like `navigation.push('changePassword')`, so renaming one means changing screens.ts and those
 * calls with it.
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
  guardianLockSettings: GuardianLockSettingsPage,
  passwordSetup: PasswordSetupPage,
  passwordUnlock: PasswordUnlockPage,
  recoveryCode: RecoveryCodePage,
  passwordRecovery: PasswordRecoveryPage,
  privacyPolicy: PrivacyPolicyPage,
  userAgreement: UserAgreementPage,
  closedApp: ClosedAppPage,
};
