// The adapter sets of the two builds: the one place where each capability's port is bound to its adapter.
// (Tests bind the memory adapters in test/memory_platform.ts.)
import { NativeAppLifecycle } from './app_lifecycle/native';
import { WebAppLifecycle } from './app_lifecycle/web';
import { NativeAppShell } from './app_shell/native';
import { WebAppShell } from './app_shell/web';
import { NativeBackButton } from './back_button/native';
import { WebBackButton } from './back_button/web';
import { NativeBackupFiles } from './backup_files/native';
import { WebBackupFiles } from './backup_files/web';
import { NativeBiometrics } from './biometrics/native';
import { WebBiometrics } from './biometrics/web';
import { NativeClipboard } from './clipboard/native';
import { WebClipboard } from './clipboard/web';
import { NativeDeviceInfo } from './device_info/native';
import { WebDeviceInfo } from './device_info/web';
import { NativeFileSystem } from './file_system/native';
import { WebFileSystem } from './file_system/web';
import { NativeImagePicker } from './image_picker/native';
import { WebImagePicker } from './image_picker/web';
import { NativeLocation } from './location/native';
import { WebLocation } from './location/web';
import { NativePictureFiles } from './picture_files/native';
import { WebPictureFiles } from './picture_files/web';
import { NativePreferences } from './preferences/native';
import { WebPreferences } from './preferences/web';
import { NativeSecureKeyStore } from './secure_key_store/native';
import { WebSecureKeyStore } from './secure_key_store/web';
import { NativeScreenPrivacy } from './screen_privacy/native';
import { WebScreenPrivacy } from './screen_privacy/web';
import { WebNetwork } from './network/web';
import type { Platform } from './platform';

/** The adapter set of the browser build. */
export function webAdapters(): Platform {
  // Made ahead of the object because two ports need the same instance: `imagePicker` itself and
  // `pictureFiles`, which receives it in its constructor. A second `new WebImagePicker()` there
  // would give `pictureFiles` a picker of its own, sharing no instance state with the one the rest
  // of the app uses.
  const imagePicker = new WebImagePicker();
  // The return type checks the set: a port that `Platform` requires does not compile when left out
  // here, nor does a name it lacks. A new capability therefore needs a line in both functions.
  // Each call builds new adapters, so two calls give two sets that share no instances.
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
    backButton: new WebBackButton(),
    pictureFiles: new WebPictureFiles(imagePicker),
    backupFiles: new WebBackupFiles(),
    screenPrivacy: new WebScreenPrivacy(),
    network: new WebNetwork(),
  };
}

/** The adapter set of the Android app. */
export function nativeAdapters(): Platform {
  // As in the browser set, one picker serves both `imagePicker` and `pictureFiles`, so the two
  // have to be given the same variable.
  const imagePicker = new NativeImagePicker();
  // Importing this module loads the adapter classes of both builds, but constructors run only for
  // the set whose function is called. Every port here has a native adapter except `network`.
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
    backButton: new NativeBackButton(),
    pictureFiles: new NativePictureFiles(imagePicker),
    backupFiles: new NativeBackupFiles(),
    screenPrivacy: new NativeScreenPrivacy(),
    // The WebView's own online event: see network/web.ts.
    network: new WebNetwork(),
  };
}
