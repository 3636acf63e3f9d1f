// The adapter set of the browser build.
import { WebBackupFiles } from './web_backup_files';
import { WebAppLifecycle } from './web_app_lifecycle';
import { WebAppShell, WebClipboard } from './web_app_shell';
import { WebBiometrics } from './web_biometrics';
import { WebDeviceInfo } from './web_device_info';
import { WebFileSystem } from './web_file_system';
import { WebImagePicker } from './web_image_picker';
import { WebLocation } from './web_location';
import { WebPictureFiles } from './web_picture_files';
import { WebPreferences } from './web_preferences';
import { WebSecureKeyStore } from './web_secure_key_store';
import type { Platform } from '../platform';

/**
 * Each call builds a new set, so state held inside an adapter, such as the picker's map of object
 * URLs, is not shared between two results.
 */
export function webAdapters(): Platform {
  // Made once because two ports need the same instance: WebPictureFiles reads pictures through it,
  // so both find the addresses already in its map. A second picker would make another object URL
  // for the same path.
  const imagePicker = new WebImagePicker();
  return {
    fileSystem: new WebFileSystem(),
    preferences: new WebPreferences(),
    secureKeyStore: new WebSecureKeyStore(),
    biometrics: new WebBiometrics(),
    deviceInfo: new WebDeviceInfo(),
    imagePicker,
    appLifecycle: new WebAppLifecycle(),
    clipboard: new WebClipboard(),
    appShell: new WebAppShell(),
    location: new WebLocation(),
    pictureFiles: new WebPictureFiles(imagePicker),
    backupFiles: new WebBackupFiles(),
  };
}
