// The one adapter set in use, one port per capability (each capability's folder holds its port and adapters).
// main.tsx installs a set at start (adapter_sets.ts: web or native); tests install memory adapters.
import type { AppLifecyclePort } from './app_lifecycle/port';
import type { AppShellPort } from './app_shell/port';
import type { BackButtonPort } from './back_button/port';
import type { BiometricsPort } from './biometrics/port';
import type { ClipboardPort } from './clipboard/port';
import type { DeviceInfoPort } from './device_info/port';
import type { FileSystemPort } from './file_system/port';
import type { ImagePickerPort } from './image_picker/port';
import type { LocationPort } from './location/port';
import type { PreferencesPort } from './preferences/port';
import type { SecureKeyStorePort } from './secure_key_store/port';
import type { BackupFilesPort } from './backup_files/port';
import type { PictureFilesPort } from './picture_files/port';
import type { ScreenPrivacyPort } from './screen_privacy/port';
import type { NetworkPort } from './network/port';

/**
 * Each member is required, so an object that lacks a port does not type-check as a `Platform`. A
 * capability the platform cannot offer still needs an adapter, as `WebScreenPrivacy` shows by
 * throwing from `setHidden`.
 */
export interface Platform {
  fileSystem: FileSystemPort;
  preferences: PreferencesPort;
  secureKeyStore: SecureKeyStorePort;
  biometrics: BiometricsPort;
  deviceInfo: DeviceInfoPort;
  imagePicker: ImagePickerPort;
  appLifecycle: AppLifecyclePort;
  clipboard: ClipboardPort;
  appShell: AppShellPort;
  location: LocationPort;
  pictureFiles: PictureFilesPort;
  backupFiles: BackupFilesPort;
  backButton: BackButtonPort;
  screenPrivacy: ScreenPrivacyPort;
  network: NetworkPort;
}

/**
 * Module state, so all importers of this module share one set; null means that nothing has been
 * installed yet.
 */
let installed: Platform | null = null;

/**
 * Replaces the whole set without merging. Code that kept an earlier result of `platform()` goes on
 * using the old adapters.
 */
export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

/**
 * Throws instead of returning null, so callers need no check, but a call made while modules are
 * still loading, before the install, fails.
 */
export function platform(): Platform {
  if (installed === null) throw new Error('platform adapters are not installed');
  return installed;
}
