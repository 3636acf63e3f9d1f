// The entry point: installs the platform adapters (the one place that picks them) and starts the app.
/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { Boot } from './boot';
import { followFocusModality } from './components/keyboard_focus';
import { focusFieldsOnRowTaps } from './components/text_field_row';
import { offerUpdate } from './components/update_notice';
import { handleSystemBack } from './navigation/navigator';
import { nativeAdapters, webAdapters } from './platform/adapter_sets';
import { installPlatform, platform } from './platform/platform';
import { startUp } from './startup';

installPlatform(Capacitor.isNativePlatform() ? nativeAdapters() : webAdapters());
void platform().backButton.listen(handleSystemBack);
followFocusModality();
focusFieldsOnRowTaps();
if (!Capacitor.isNativePlatform()) {
  // The service worker that keeps the app for use offline; the shell has its bundle on the phone already.
  const updateServiceWorker = registerSW({ onNeedRefresh: () => offerUpdate(() => void updateServiceWorker()) });
}

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <StrictMode>
    <Boot startUp={startUp} />
  </StrictMode>,
);
