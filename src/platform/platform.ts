// The one adapter set in use. main.tsx installs it at start (web or native); tests install memory adapters.
import type {
  AppLifecyclePort,
  AppShellPort,
  BiometricsPort,
  ClipboardPort,
  DeviceInfoPort,
  FileSystemPort,
  ImagePickerPort,
  LocationPort,
  PreferencesPort,
  SecureKeyStorePort,
} from './ports';
import type { BackupFilesPort, PictureFilesPort } from './backup_ports';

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
}

let installed: Platform | null = null;

export function installPlatform(adapters: Platform): void {
  installed = adapters;
}

export function platform(): Platform {
  if (installed === null) throw new Error('platform adapters are not installed');
  return installed;
}
