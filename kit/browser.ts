// Debian's chromium driven through playwright-core, headless, each browser on a fresh profile of its own: what the
// journeys and the browser benchmarks run in.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from './find_chromium.mjs';

// Without the networking flags Chromium keeps calling out to hosts that this machine's closed network refuses.
const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface Browser {
  context: BrowserContext;
  /** Closes the browser and deletes its profile. */
  close(): Promise<void>;
}

/**
 * Starts Chromium headless on a profile of its own, which lives until `close`: a reload or a second tab in it sees
 * the same storage, another `openBrowser` starts from nothing.
 */
export async function openBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error('Chromium was not found: run `node scripts/ensure_chromium.mjs`, or set CHROMIUM_PATH');
  }
  // Playwright refuses --user-data-dir among the flags; a persistent context takes the profile directory instead.
  const profile = await mkdtemp(join(tmpdir(), 'chengjian-e2e-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: chromiumArgs,
  });
  return {
    context,
    close: async () => {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    },
  };
}
