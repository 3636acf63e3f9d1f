// In Chromium, the runtime the app really has: opening the store of 5,000 and of 100,000 entries through the web
// adapter, against the floor (the file's bytes read from OPFS and checked with a CRC-32 in JS), IndexedDB's getAll
// and SQLite-wasm's `SELECT *` on its OPFS file system, each building the same entry objects; then one awaited put
// in each. All of it in one page (bench/browser/store_peers_page.ts).
import type { Page } from 'playwright-core';
import { openBrowser } from '../e2e/harness';
import type { BenchSite } from './chromium/site';
import { median, report } from './report';
import { sized, type Scale } from './scale';

const RUNS = 5;
const PUTS = 200;

interface SizeRun {
  count: number;
  runs: number;
  puts: number;
  /** Goals are held only at the larger size; the smaller one shows how the figures scale. */
  judged: boolean;
}

async function benchSize(page: Page, { count, runs, puts: putCount, judged }: SizeRun): Promise<boolean> {
  const fileSize = await page.evaluate((n) => window.storePeers.prepare(n), count);
  const store: number[] = [];
  const floor: number[] = [];
  const indexedDb: number[] = [];
  const sqlite: number[] = [];
  // Interleaved, so that a slower phase of the machine weighs on all four alike.
  for (let run = 0; run < runs; run++) {
    store.push(await page.evaluate((n) => window.storePeers.openStore(n), count));
    floor.push(await page.evaluate((n) => window.storePeers.readFloor(n), count));
    indexedDb.push(await page.evaluate((n) => window.storePeers.readIndexedDb(n), count));
    sqlite.push(await page.evaluate((n) => window.storePeers.readSqlite(n), count));
  }
  const entries = count.toLocaleString('en');
  const goal = <T>(value: T) => (judged ? value : undefined);
  const openMet = report(
    `Chromium: open of ${entries} entries (file ${(fileSize / 1e6).toFixed(1)} MB) into entry objects, median of ${runs}`,
    'ms',
    { name: 'store open through the web adapter (OPFS worker)', value: median(store) },
    [
      {
        name: 'floor: OPFS read + CRC-32 in JS',
        value: median(floor),
        goal: goal({ atMost: 2.5 }),
        goalName: `Chromium: open of ${entries} ÷ floor`,
      },
      {
        name: 'IndexedDB getAll + entry objects',
        value: median(indexedDb),
        goal: goal({ atMost: 0.5 }),
        goalName: `Chromium: open of ${entries} ÷ IndexedDB`,
      },
      {
        name: 'SQLite-wasm (OPFS, worker) SELECT * + objects',
        value: median(sqlite),
        goal: goal({ atMost: 0.25 }),
        goalName: `Chromium: open of ${entries} ÷ SQLite-wasm`,
      },
    ],
  );

  const puts = await page.evaluate(([n, p]) => window.storePeers.putEach(n, p), [count, putCount]);
  report(
    `Chromium: one awaited put of a new entry into the ${entries}, median of ${puts.store.length}`,
    'ms',
    { name: 'store put', value: median(puts.store) },
    [
      { name: 'IndexedDB put, one transaction each', value: median(puts.indexedDb) },
      { name: 'SQLite-wasm INSERT, from the page', value: median(puts.sqlite) },
    ],
  );
  return openMet;
}

export async function benchBrowserStore(site: BenchSite, scale: Scale): Promise<boolean> {
  const browser = await openBrowser();
  try {
    const page = await browser.context.newPage();
    await page.goto(`${site.url}/bench/browser/store_peers.html`);
    await page.waitForFunction(() => window.storePeers !== undefined);
    if (!(await page.evaluate(() => window.storePeers.crossOriginIsolated()))) {
      throw new Error('the page is not cross-origin isolated, which SQLite-wasm with OPFS needs');
    }
    const runs = sized(scale, RUNS, 1);
    const puts = sized(scale, PUTS, 3);
    const sizes = sized(scale, [5_000, 100_000], [50, 200]);
    let met = true;
    for (const [index, count] of sizes.entries()) {
      met = (await benchSize(page, { count, runs, puts, judged: index === sizes.length - 1 })) && met;
    }
    return met;
  } finally {
    await browser.close();
  }
}
