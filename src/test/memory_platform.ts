// Installs a complete set of memory adapters, as a test's fresh device, and gives it back for inspection.
import { MemoryFileSystem } from '../platform/file_system/memory';
import { MemoryPreferences } from '../platform/preferences/memory';
import { MemorySecureKeyStore } from '../platform/secure_key_store/memory';
import { MemoryAppShell } from '../platform/app_shell/memory';
import { ManualBackButton } from '../platform/back_button/memory';
import { MemoryClipboard } from '../platform/clipboard/memory';
import { FixedDeviceInfo } from '../platform/device_info/memory';
import { ManualAppLifecycle } from '../platform/app_lifecycle/memory';
import { ScriptedBiometrics } from '../platform/biometrics/memory';
import { ScriptedImagePicker } from '../platform/image_picker/memory';
import { ScriptedLocation } from '../platform/location/memory';
import { MemoryBackupFiles } from '../platform/backup_files/memory';
import { MemoryPictureFiles } from '../platform/picture_files/memory';
import { MemoryScreenPrivacy } from '../platform/screen_privacy/memory';
import { ManualNetwork } from '../platform/network/memory';
import { installPlatform } from '../platform/platform';
import { resetDiaryKeyServiceForTests } from '../services/diary_key_service';
import type { DeviceInfoPort } from '../platform/device_info/port';

/**
 * The memory adapters of one test device, keyed as `installPlatform` takes them. Fields have their
 * concrete classes as types, so a test reaches an adapter without a cast.
 */
export interface MemoryPlatform {
  fileSystem: MemoryFileSystem;
  preferences: MemoryPreferences;
  secureKeyStore: MemorySecureKeyStore;
  biometrics: ScriptedBiometrics;
  /**
   * Typed by its port, unlike the others, so an override can be any implementation and not just
   * `FixedDeviceInfo`.
   */
  deviceInfo: DeviceInfoPort;
  imagePicker: ScriptedImagePicker;
  appLifecycle: ManualAppLifecycle;
  clipboard: MemoryClipboard;
  appShell: MemoryAppShell;
  location: ScriptedLocation;
  pictureFiles: MemoryPictureFiles;
  backupFiles: MemoryBackupFiles;
  backButton: ManualBackButton;
  screenPrivacy: MemoryScreenPrivacy;
  network: ManualNetwork;
}

/**
 * Builds new adapters on each call, so two calls share only what the caller passes in both.
 * Nothing is loaded or opened here: `freshDevice` loads the preferences and opens the stores
 * afterwards.
 */
export function installMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  // Settled before the table because `MemoryBackupFiles` is built over it: with a test's own file
  // system given, the default backup files must use that one, not a second, empty one.
  const fileSystem = overrides.fileSystem ?? new MemoryFileSystem();
  // `overrides` is spread last, so a given adapter replaces its default. Given only `network`, for
  // example, the other fourteen stay new.
  const adapters: MemoryPlatform = {
    fileSystem,
    preferences: new MemoryPreferences(),
    secureKeyStore: new MemorySecureKeyStore(),
    biometrics: new ScriptedBiometrics(),
    deviceInfo: new FixedDeviceInfo(),
    imagePicker: new ScriptedImagePicker(),
    appLifecycle: new ManualAppLifecycle(),
    clipboard: new MemoryClipboard(),
    appShell: new MemoryAppShell(),
    location: new ScriptedLocation(),
    pictureFiles: new MemoryPictureFiles(),
    backupFiles: new MemoryBackupFiles(fileSystem),
    backButton: new ManualBackButton(),
    screenPrivacy: new MemoryScreenPrivacy(),
    network: new ManualNetwork(),
    ...overrides,
  };
  installPlatform(adapters);
  // A fresh device holds no open diary key.
  resetDiaryKeyServiceForTests();
  // The same object that was installed, so a test inspects and drives the adapters the app uses.
  return adapters;
}
