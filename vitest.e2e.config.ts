// The end-to-end tests: they drive Debian's chromium against the e2e build served by `vite preview`, one file at a
// time, with room for a browser to start and a page to load.
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});
