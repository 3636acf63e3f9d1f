// The entry point: installs the platform adapters (the one place that picks them) and starts the app.
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Boot } from './boot';
import { handleSystemBack } from './navigation/navigator';
import { nativeAdapters, webAdapters } from './platform/adapter_sets';
import { installPlatform, platform } from './platform/platform';
import { startUp } from './startup';

installPlatform(Capacitor.isNativePlatform() ? nativeAdapters() : webAdapters());
void platform().backButton.listen(handleSystemBack);

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <StrictMode>
    <Boot start={startUp} />
  </StrictMode>,
);
