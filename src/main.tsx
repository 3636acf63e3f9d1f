// The entry point: installs the platform adapters (the one place that picks them) and starts the app.
import './appearance/early_appearance';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Boot } from './boot';
import { handleSystemBack } from './navigation/navigator';
import { listenToNativeBackButton } from './platform/native/native_back_button';
import { nativeAdapters } from './platform/native/native_adapters';
import { installPlatform } from './platform/platform';
import { webAdapters } from './platform/web/web_adapters';
import { startUp } from './startup';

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
