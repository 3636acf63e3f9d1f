// The entry point: installs the platform adapters (the one place that picks them) and starts the app.
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Boot } from './boot';
import { NativeFileSystem } from './platform/native/native_file_system';
import { NativePreferences } from './platform/native/native_preferences';
import { installPlatform, type Platform } from './platform/platform';
import { WebFileSystem } from './platform/web/web_file_system';
import { WebPreferences } from './platform/web/web_preferences';
import { startUp } from './startup';

function platformAdapters(): Platform {
  return Capacitor.isNativePlatform()
    ? { fileSystem: new NativeFileSystem(), preferences: new NativePreferences() }
    : { fileSystem: new WebFileSystem(), preferences: new WebPreferences() };
}

installPlatform(platformAdapters());

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <StrictMode>
    <Boot start={startUp} />
  </StrictMode>,
);
