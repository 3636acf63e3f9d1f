// The entry point: installs the platform adapters (the one place that picks them) and starts the app.
/// <reference types="vite-plugin-pwa/vanillajs" />
import './appearance/early_appearance';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { Boot } from './boot';
import { offerUpdate } from './components/update_notice';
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
  // The service worker that keeps the app for use offline; the shell has its bundle on the phone already.
  const updateServiceWorker = registerSW({ onNeedRefresh: () => offerUpdate(() => void updateServiceWorker()) });
}

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <StrictMode>
    <Boot start={startUp} />
  </StrictMode>,
);
