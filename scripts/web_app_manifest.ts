// The installable web app: its manifest, and the service worker that keeps the built app for use without a network.
// A new version waits until the app starts again, or until the user takes it from the home page's notice.
import { VitePWA } from 'vite-plugin-pwa';

// The app's palette (src/app.css): the page colour behind the splash and in the status bar.
const PAGE_BACKGROUND = '#fcfaf7';

export function webAppPlugin() {
  return VitePWA({
    // The page registers the worker itself (src/main.tsx), and only in the browser build.
    injectRegister: false,
    registerType: 'prompt',
    manifest: {
      id: '/',
      name: '澄笺',
      short_name: '澄笺',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: PAGE_BACKGROUND,
      background_color: PAGE_BACKGROUND,
      // Drawn by scripts/make_app_icons.ts.
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The whole built app, so that it starts with no network; the diary itself lives in the browser's storage.
      globPatterns: ['**/*.{html,js,css,png,webmanifest}'],
      navigateFallback: 'index.html',
      cleanupOutdatedCaches: true,
    },
  });
}
