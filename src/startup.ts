// The start-up sequence: every process-wide service is prepared here, each step awaited before the next, before
// the first screen is shown.
import { appLog } from './app_log';
import { showAppearance } from './appearance/shown_appearance';
import { platform } from './platform/platform';
import { AppearanceService } from './services/appearance_service';
import { DailyStatusService } from './services/daily_status_service';
import { DatabaseService } from './services/database_service';
import { DraftService } from './services/draft_service';
import { GlobalWeatherService } from './services/global_weather_service';
import { PasswordService } from './services/password_service';
import { PictureCopyCleanup } from './services/picture_copy_cleanup';
import { PrivacyPolicyService } from './services/privacy_policy_service';
import { ReturnLockService } from './services/return_lock_service';
import { ScreenPrivacyService } from './services/screen_privacy_service';

export async function startUp(): Promise<void> {
  // The platform adapters are installed by main.tsx; the preferences are loaded once, for synchronous reads.
  await platform().preferences.load();
  // The stored choice wins over the copy shown before the first paint.
  showAppearance(AppearanceService.getAppearance());
  // Portrait only: the browser build draws the phone column; the Android shell locks the orientation.
  await platform().appShell.lockPortrait();
  // Date texts are formatted with explicit numeric patterns, which need no locale data loaded first.
  await DatabaseService.init();
  // The unsaved drafts, in their own store; one that cannot be opened is logged and leaves the diary usable.
  await DraftService.init();
  // Every process starts without an authenticated diary session.
  await PasswordService.init();
  // The guardian lock's watch over returns from the background, and the window kept out of the recent-apps
  // thumbnail and screenshots while the lock is on.
  ReturnLockService.init();
  await ScreenPrivacyService.init();
  await DailyStatusService.init();
  // The consent to the privacy terms, which the splash screen asks for.
  await PrivacyPolicyService.instance.init();
  // The cached weather, the location permission as the platform sees it now, and the periodic cache check; it
  // catches its own failures.
  await GlobalWeatherService.instance.init();
  // Removes picture copies that no entry refers to (left by an unsaved screen), and after each later deletion.
  await PictureCopyCleanup.init();
  appLog('应用启动完成');
}
