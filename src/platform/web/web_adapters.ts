// The adapter set of the browser build.
import { WebAppLifecycle } from './web_app_lifecycle';
import { WebAppShell, WebClipboard } from './web_app_shell';
import { WebBiometrics } from './web_biometrics';
import { WebDeviceInfo } from './web_device_info';
import { WebFileSystem } from './web_file_system';
import { WebImagePicker } from './web_image_picker';
import { WebLocation } from './web_location';
import { WebPreferences } from './web_preferences';
import { WebSecureKeyStore } from './web_secure_key_store';
import type { Platform } from '../platform';

export function webAdapters(): Platform {
  return {
    fileSystem: new WebFileSystem(),
    preferences: new WebPreferences(),
    secureKeyStore: new WebSecureKeyStore(),
    biometrics: new WebBiometrics(),
    deviceInfo: new WebDeviceInfo(),
    imagePicker: new WebImagePicker(),
    appLifecycle: new WebAppLifecycle(),
    clipboard: new WebClipboard(),
    appShell: new WebAppShell(),
    location: new WebLocation(),
  };
}
