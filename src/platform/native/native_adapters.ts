// The adapter set of the Android app.
import { NativeAppLifecycle } from './native_app_lifecycle';
import { NativeAppShell, NativeClipboard } from './native_app_shell';
import { NativeBiometrics } from './native_biometrics';
import { NativeDeviceInfo } from './native_device_info';
import { NativeFileSystem } from './native_file_system';
import { NativeImagePicker } from './native_image_picker';
import { NativeLocation } from './native_location';
import { NativePreferences } from './native_preferences';
import { NativeSecureKeyStore } from './native_secure_key_store';
import type { Platform } from '../platform';

export function nativeAdapters(): Platform {
  return {
    fileSystem: new NativeFileSystem(),
    preferences: new NativePreferences(),
    secureKeyStore: new NativeSecureKeyStore(),
    biometrics: new NativeBiometrics(),
    deviceInfo: new NativeDeviceInfo(),
    imagePicker: new NativeImagePicker(),
    appLifecycle: new NativeAppLifecycle(),
    clipboard: new NativeClipboard(),
    appShell: new NativeAppShell(),
    location: new NativeLocation(),
  };
}
