// The adapter set of the Android app.
import { NativeBackupFiles } from './native_backup_files';
import { NativeAppLifecycle } from './native_app_lifecycle';
import { NativeAppShell, NativeClipboard } from './native_app_shell';
import { NativeBiometrics } from './native_biometrics';
import { NativeDeviceInfo } from './native_device_info';
import { NativeFileSystem } from './native_file_system';
import { NativeImagePicker } from './native_image_picker';
import { NativeLocation } from './native_location';
import { NativePictureFiles } from './native_picture_files';
import { NativePreferences } from './native_preferences';
import { NativeSecureKeyStore } from './native_secure_key_store';
import type { Platform } from '../platform';

/**
 * Each call builds a new set, so two sets share no adapter instance. Locks are the exception:
 * `NativeFileSystem` records them at module level, so a lock taken through one set is also held
 * for another.
 */
export function nativeAdapters(): Platform {
  // Made before the object because two entries need it: callers pick through it, and
  // `NativePictureFiles` hands it to `fetchPicture` for each picture it reads.
  const imagePicker = new NativeImagePicker();
  return {
    fileSystem: new NativeFileSystem(),
    preferences: new NativePreferences(),
    secureKeyStore: new NativeSecureKeyStore(),
    biometrics: new NativeBiometrics(),
    deviceInfo: new NativeDeviceInfo(),
    imagePicker,
    appLifecycle: new NativeAppLifecycle(),
    clipboard: new NativeClipboard(),
    appShell: new NativeAppShell(),
    location: new NativeLocation(),
    pictureFiles: new NativePictureFiles(imagePicker),
    backupFiles: new NativeBackupFiles(),
  };
}
