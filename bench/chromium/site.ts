// What the Chromium benchmarks stand on: the bench build served on localhost, the start-up bundle of the production
// build; every benchmark that needs it is skipped where there is no Chromium.
import * as fs from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build, preview } from 'vite';
import { findChromium } from '../../kit/find_chromium.mjs';
import { BenchmarkSkipped } from '../scale';

const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BENCH_CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

export interface StartupBundle {
  files: number;
  bytes: number;
  gzipBytes: number;
}

export interface BenchSite {
  /** Like http://localhost:41234. */
  url: string;
  /** What the production build's index.html loads before the app can start: its script, preloads and styles. */
  startupBundle: StartupBundle;
  stop(): Promise<void>;
}

/** The files that the built index.html names in a script, a module preload or a stylesheet link. */
async function measureStartupBundle(outDir: string): Promise<StartupBundle> {
  const html = await fs.readFile(join(outDir, 'index.html'), 'utf8');
  const paths = [...html.matchAll(/<(?:script|link)\b[^>]*?\b(?:src|href)="\/([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
  if (paths.length === 0) throw new Error('the built index.html names no script');
  let bytes = 0;
  let gzipBytes = 0;
  for (const path of paths) {
    const content = await fs.readFile(join(outDir, path));
    bytes += content.length;
    gzipBytes += gzipSync(content).length;
  }
  return { files: paths.length, bytes, gzipBytes };
}

/** Builds both bundles into `directory` and serves the bench build. */
export async function startBenchSite(directory: string): Promise<BenchSite> {
  if (findChromium() === null) throw new BenchmarkSkipped('no Chromium was found (set CHROMIUM_PATH, or install it)');
  const productionDir = join(directory, 'production');
  await build({ root: PROJECT_ROOT, logLevel: 'error', build: { outDir: productionDir, emptyOutDir: true } });
  const startupBundle = await measureStartupBundle(productionDir);

  const benchDir = join(directory, 'bench');
  const inline = { configFile: BENCH_CONFIG, mode: 'e2e', logLevel: 'error' as const };
  await build({ ...inline, build: { outDir: benchDir, emptyOutDir: true } });
  const server = await preview({ ...inline, build: { outDir: benchDir }, preview: { port: 0, host: 'localhost' } });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) throw new Error('vite preview gave no address');
  return { url, startupBundle, stop: () => server.close() };
}
