import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyPlugin } from './scripts/content_security_policy.ts';
import { webAppPlugin } from './scripts/web_app_manifest.ts';

// The end-to-end build also holds the probe pages through which the browser tests drive platform adapters.
const e2eInputs = {
  main: fileURLToPath(new URL('./index.html', import.meta.url)),
  fs_probe: fileURLToPath(new URL('./e2e/probe/fs_probe.html', import.meta.url)),
  secure_probe: fileURLToPath(new URL('./e2e/probe/secure_probe.html', import.meta.url)),
  timeline_probe: fileURLToPath(new URL('./e2e/probe/timeline_probe.html', import.meta.url)),
  insight_probe: fileURLToPath(new URL('./e2e/probe/insight_probe.html', import.meta.url)),
};

export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicyPlugin(), webAppPlugin()],
  worker: { format: 'es' },
  build: mode === 'e2e' ? { rolldownOptions: { input: e2eInputs } } : {},
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts', 'server/**/*.test.ts', 'kit/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // The account server's tests run against PostgreSQL too, in a cluster of this run.
    globalSetup: ['server/test/postgres_setup.ts'],
  },
}));
