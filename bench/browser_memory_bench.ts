// In Chromium: the peak resident memory that opening the store of 100,000 entries through the web adapter adds to
// the page's renderer process (which runs the file worker too), against the size of the store file. Every open runs
// in a browser started anew on the profile that holds the file, so that nothing earlier counts.
import { readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext } from 'playwright-core';
import { findChromium } from '../kit/find_chromium.mjs';
import type { BenchSite } from './chromium/site';
import { measured, report } from './report';
import { BenchmarkSkipped, sized, type Scale } from './scale';

const RUNS = 3;
const PEERS_PAGE = '/bench/browser/store_peers.html';
// As the browser tests start it: without these flags Chromium keeps calling out to hosts that a closed network refuses.
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function launch(profile: string): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (executablePath === null) throw new BenchmarkSkipped('no Chromium was found (set CHROMIUM_PATH, or install it)');
  return chromium.launchPersistentContext(profile, { executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** A figure of /proc/PID/status in bytes, or null when the process has gone. */
function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const found = new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return found ? Number(found[1]) * 1024 : null;
  } catch {
    return null;
  }
}

async function rendererPids(context: BrowserContext): Promise<number[]> {
  const browser = context.browser();
  if (browser === null) throw new Error('the browser gives no process list');
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  await session.detach();
  return processInfo.filter((process) => process.type === 'renderer').map((process) => process.id);
}

/**
 * Loads the page in a fresh browser and opens the store; gives the largest growth of a renderer from its resident
 * size before the open to its peak after it. Only the page's renderer does any work in between.
 */
async function peakGrowthOfOpen(site: BenchSite, profile: string, count: number): Promise<number> {
  const context = await launch(profile);
  try {
    const page = await context.newPage();
    await page.goto(site.url + PEERS_PAGE);
    await page.waitForFunction(() => window.storePeers !== undefined);
    const pids = await rendererPids(context);
    const before = pids.map((pid) => statusBytes(pid, 'VmRSS'));
    await page.evaluate((n) => window.storePeers.openStore(n), count);
    const growth = pids.map((pid, index) => (statusBytes(pid, 'VmHWM') ?? 0) - (before[index] ?? Infinity));
    return Math.max(...growth);
  } finally {
    await context.close();
  }
}

export async function benchBrowserMemory(site: BenchSite, scale: Scale): Promise<boolean> {
  if (process.platform !== 'linux')
    throw new BenchmarkSkipped('it reads the peak resident size from /proc (Linux only)');
  const count = sized(scale, 100_000, 200);
  const profile = await fs.mkdtemp(join(tmpdir(), 'chengjian-bench-profile-'));
  try {
    const writer = await launch(profile);
    let fileSize: number;
    try {
      const page = await writer.newPage();
      await page.goto(site.url + PEERS_PAGE);
      await page.waitForFunction(() => window.storePeers !== undefined);
      fileSize = await page.evaluate((n) => window.storePeers.writeStoreFile(n), count);
    } finally {
      await writer.close();
    }
    const growth: number[] = [];
    const runs = sized(scale, RUNS, 1);
    for (let run = 0; run < runs; run++) growth.push(await peakGrowthOfOpen(site, profile, count));
    return report(
      `Chromium: peak resident memory of the open of ${count.toLocaleString('en')} entries (renderer VmHWM after ` +
        `it minus its rss before it), median of ${runs}`,
      'MB',
      measured(
        'peak growth during the open',
        growth.map((bytes) => bytes / 1e6),
      ),
      [
        {
          name: 'the store file size',
          value: fileSize / 1e6,
          goal: { atMost: 1.5 },
          goalName: 'Chromium: peak memory of the open ÷ file size',
        },
      ],
    );
  } finally {
    await fs.rm(profile, { recursive: true, force: true });
  }
}
