// The Android shell around the web bundle: the app's identity, where the bundle is, and how the web view serves it.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.chengjian.diary',
  appName: '澄笺',
  webDir: 'dist',
  // The bundle is served from https://localhost, a secure origin, as Web Crypto and the file plugin's addresses need.
  server: { androidScheme: 'https' },
  // The web view's colour before the page draws is set by MainActivity from the page colour of the system's
  // appearance (res/values and res/values-night), as the splash and the status bar have it.
  plugins: {
    // Requests to the map service, the weather API and the account server go through the native HTTP stack: a web
    // view's cross-origin rules do not apply there, and the weather request's "User-Agent" header is sent as set.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
