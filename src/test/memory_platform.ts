// Installs a complete set of memory adapters, as a test's fresh device, and gives it back for inspection.
import { MemoryBackupFiles } from '../platform/memory/memory_backup_files';
import { MemoryFileSystem } from '../platform/memory/memory_file_system';
import { MemoryPictureFiles } from '../platform/memory/memory_picture_files';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { MemorySecureKeyStore } from '../platform/memory/memory_secure_key_store';
import { MemoryAppShell, MemoryClipboard } from '../platform/memory/memory_app_shell';
import { ManualAppLifecycle } from '../platform/memory/manual_app_lifecycle';
import { ScriptedBiometrics } from '../platform/memory/scripted_biometrics';
import { ScriptedImagePicker } from '../platform/memory/scripted_image_picker';
import { ScriptedLocation } from '../platform/memory/scripted_location';
import { installPlatform } from '../platform/platform';
import type { DeviceInfoPort } from '../platform/ports';

export interface MemoryPlatform {
  fileSystem: MemoryFileSystem;
  preferences: MemoryPreferences;
  secureKeyStore: MemorySecureKeyStore;
  biometrics: ScriptedBiometrics;
  deviceInfo: DeviceInfoPort;
  imagePicker: ScriptedImagePicker;
  appLifecycle: ManualAppLifecycle;
  clipboard: MemoryClipboard;
  appShell: MemoryAppShell;
  location: ScriptedLocation;
  pictureFiles: MemoryPictureFiles;
  backupFiles: MemoryBackupFiles;
}

export function installMemoryPlatform(overrides: Partial<MemoryPlatform> = {}): MemoryPlatform {
  const fileSystem = overrides.fileSystem ?? new MemoryFileSystem();
  const adapters: MemoryPlatform = {
    fileSystem,
    preferences: new MemoryPreferences(),
    secureKeyStore: new MemorySecureKeyStore(),
    biometrics: new ScriptedBiometrics(),
    deviceInfo: { read: async () => ({ buildId: 'TEST.240503.001', model: 'Test Phone' }) },
    imagePicker: new ScriptedImagePicker(),
    appLifecycle: new ManualAppLifecycle(),
    clipboard: new MemoryClipboard(),
    appShell: new MemoryAppShell(),
    location: new ScriptedLocation(),
    pictureFiles: new MemoryPictureFiles(),
    backupFiles: new MemoryBackupFiles(fileSystem),
    ...overrides,
  };
  installPlatform(adapters);
  return adapters;
}
