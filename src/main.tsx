// The entry point: installs the platform adapters (the one place that picks them) and starts the app.
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Boot } from './boot';
import { handleSystemBack } from './navigation/navigator';
import { listenToNativeBackButton } from './platform/native/native_back_button';
import { NativeAppLifecycle } from './platform/native/native_app_lifecycle';
import { NativeBiometrics } from './platform/native/native_biometrics';
import { NativeDeviceInfo } from './platform/native/native_device_info';
import { NativeFileSystem } from './platform/native/native_file_system';
import { NativeImagePicker } from './platform/native/native_image_picker';
import { NativePreferences } from './platform/native/native_preferences';
import { NativeSecureKeyStore } from './platform/native/native_secure_key_store';
import { installPlatform, type Platform } from './platform/platform';
import { WebAppLifecycle } from './platform/web/web_app_lifecycle';
import { WebBiometrics } from './platform/web/web_biometrics';
import { WebDeviceInfo } from './platform/web/web_device_info';
import { WebFileSystem } from './platform/web/web_file_system';
import { WebImagePicker } from './platform/web/web_image_picker';
import { WebPreferences } from './platform/web/web_preferences';
import { WebSecureKeyStore } from './platform/web/web_secure_key_store';
import { startUp } from './startup';

function nativeAdapters(): Platform {
  return {
    fileSystem: new NativeFileSystem(),
    preferences: new NativePreferences(),
    secureKeyStore: new NativeSecureKeyStore(),
    biometrics: new NativeBiometrics(),
    deviceInfo: new NativeDeviceInfo(),
    imagePicker: new NativeImagePicker(),
    appLifecycle: new NativeAppLifecycle(),
  };
}

function webAdapters(): Platform {
  return {
    fileSystem: new WebFileSystem(),
    preferences: new WebPreferences(),
    secureKeyStore: new WebSecureKeyStore(),
    biometrics: new WebBiometrics(),
    deviceInfo: new WebDeviceInfo(),
    imagePicker: new WebImagePicker(),
    appLifecycle: new WebAppLifecycle(),
  };
}

if (Capacitor.isNativePlatform()) {
  installPlatform(nativeAdapters());
  void listenToNativeBackButton(handleSystemBack);
} else {
  installPlatform(webAdapters());
}

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <StrictMode>
    <Boot start={startUp} />
  </StrictMode>,
);
