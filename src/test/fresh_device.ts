// A new device for a test, as start-up leaves it: memory adapters with the preferences loaded and the diary open, and
// no process-wide service remembering the device before.
import { DatabaseService, resetDatabaseServiceForTests } from '../services/database_service';
import { DraftService, resetDraftServiceForTests } from '../services/draft_service';
import { GlobalWeatherService } from '../services/global_weather_service';
import { PrivacyPolicyService } from '../services/privacy_policy_service';
import { resetReturnLockServiceForTests } from '../services/return_lock_service';
import { resetScreenPrivacyServiceForTests } from '../services/screen_privacy_service';
import { installMemoryPlatform, type MemoryPlatform } from './memory_platform';

export interface FreshDeviceOptions {
  /** Adapters in place of new memory ones: a file system that fails, preferences that hold values. */
  adapters?: Partial<MemoryPlatform>;
  /** Opens the diary store; false for a test that opens it itself, or never. */
  diary?: boolean;
  /** Opens the drafts store as well. */
  drafts?: boolean;
}

export async function freshDevice(options: FreshDeviceOptions = {}): Promise<MemoryPlatform> {
  await resetServices();
  const device = installMemoryPlatform(options.adapters);
  await device.preferences.load();
  if (options.diary ?? true) await DatabaseService.init();
  if (options.drafts) await DraftService.init();
  return device;
}

/** Every process-wide service closes its stores and forgets what it held, as at the end of a process. */
export async function resetServices(): Promise<void> {
  await resetDraftServiceForTests();
  await resetDatabaseServiceForTests();
  resetReturnLockServiceForTests();
  resetScreenPrivacyServiceForTests();
  GlobalWeatherService.resetForTests();
  PrivacyPolicyService.resetForTests();
}
