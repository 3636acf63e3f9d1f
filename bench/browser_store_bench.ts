// In Chromium, the runtime the app really has: opening the store of 5,000 and of 100,000 real-sized entries through
// the web adapter, against IndexedDB's getAll and SQLite-wasm's `SELECT *` on each of its two OPFS file systems, each
// building the same entry objects the same way, and beside them the references: the file read as the store reads
// it, alone, with the store's own CRC-32 of every frame, and with a CRC-32 that takes a byte at a time. Then one
// awaited put in each. All of it in one page (bench/browser/store_peers_page.ts).
import type { Page } from 'playwright-core';
import { openBrowser } from '../kit/browser';
import type { ReferenceCheck } from './browser/store_peers_page';
import type { SqliteVfs } from './browser/sqlite_worker';
import type { BenchSite } from './chromium/site';
import { measured, median, report, type Baseline, type Figure } from './report';
import { sized, type Scale } from './scale';

const RUNS = 3;
/** Puts per size, timed one by one, in RUNS rounds one after another: the median of each round is one run. */
const PUTS = 201;
/** The size at which the put is held against its goal: the diary of a long-time user. */
const PUT_JUDGED_AT = 100_000;

const SQLITE_NAMES: Record<SqliteVfs, string> = {
  opfs: 'SQLite-wasm ("opfs", worker) SELECT * + objects',
  'opfs-sahpool': 'SQLite-wasm ("opfs-sahpool", worker) SELECT * + objects',
};

const REFERENCE_NAMES: Record<ReferenceCheck, string> = {
  none: "reference: OPFS read in the store's chunks",
  store: "reference: the read + the store's CRC-32",
  byteAtATime: 'reference: the read + a byte-at-a-time CRC-32',
};

interface SizeRun {
  count: number;
  runs: number;
  puts: number;
  /** Goals are judged only in a full run. */
  judged: boolean;
}

/** The median of each of `rounds` consecutive parts of the times. */
function roundMedians(times: readonly number[], rounds: number): number[] {
  const size = Math.floor(times.length / rounds);
  return Array.from({ length: rounds }, (_, round) => median(times.slice(round * size, (round + 1) * size)));
}

async function benchSize(page: Page, { count, runs, puts: putCount, judged }: SizeRun): Promise<boolean> {
  const fileSize = await page.evaluate((n) => window.storePeers.prepare(n), count);
  const store: number[] = [];
  const references: Record<ReferenceCheck, number[]> = { none: [], store: [], byteAtATime: [] };
  const indexedDb: number[] = [];
  const sqlite: Record<SqliteVfs, number[]> = { opfs: [], 'opfs-sahpool': [] };
  // Interleaved, so that a slower phase of the machine weighs on all alike.
  for (let run = 0; run < runs; run++) {
    store.push(await page.evaluate((n) => window.storePeers.openStore(n), count));
    for (const check of Object.keys(references) as ReferenceCheck[]) {
      references[check].push(
        await page.evaluate(([n, c]) => window.storePeers.readReference(n, c), [count, check] as const),
      );
    }
    indexedDb.push(await page.evaluate((n) => window.storePeers.readIndexedDb(n), count));
    for (const vfs of Object.keys(sqlite) as SqliteVfs[]) {
      sqlite[vfs].push(await page.evaluate(([n, v]) => window.storePeers.readSqlite(n, v), [count, vfs] as const));
    }
  }
  const entries = count.toLocaleString('en');
  const goal = <T>(value: T) => (judged ? value : undefined);
  const sqliteFigures = (Object.keys(sqlite) as SqliteVfs[]).map((vfs) => measured(SQLITE_NAMES[vfs], sqlite[vfs]));
  const faster = sqliteFigures.reduce((a, b) => (b.value < a.value ? b : a));
  const openMet = report(
    `Chromium: open of ${entries} entries (file ${(fileSize / 1e6).toFixed(1)} MB) into entry objects, median of ${runs}`,
    'ms',
    measured('store open through the web adapter (OPFS worker)', store),
    [
      {
        ...measured('IndexedDB getAll + entry objects', indexedDb),
        goal: goal({ atMost: 0.45 }),
        goalName: `Chromium: open of ${entries} ÷ IndexedDB`,
      },
      ...sqliteFigures.map((figure): Baseline =>
        figure === faster
          ? {
              ...figure,
              name: `${figure.name}, the faster`,
              goal: goal({ atMost: 0.55 }),
              goalName: `Chromium: open of ${entries} ÷ SQLite-wasm (faster OPFS)`,
            }
          : figure,
      ),
      {
        ...measured(REFERENCE_NAMES.store, references.store),
        goal: goal({ atMost: 1.5 }),
        goalName: `Chromium: open of ${entries} ÷ (read + store's CRC-32)`,
      },
      measured(REFERENCE_NAMES.none, references.none),
      measured(REFERENCE_NAMES.byteAtATime, references.byteAtATime),
    ],
  );

  const puts = await page.evaluate(([n, p]) => window.storePeers.putEach(n, p), [count, putCount]);
  const putJudged = judged && count === PUT_JUDGED_AT;
  const rounds = Math.min(runs, puts.store.length);
  const single = (name: string, times: number[]): Figure => measured(name, roundMedians(times, rounds));
  const putMet = report(
    `Chromium: one awaited put of a new entry into the ${entries}, median of ${rounds} rounds of ` +
      `${Math.floor(puts.store.length / rounds)}`,
    'ms',
    single('store put', puts.store),
    [
      {
        ...single("IndexedDB put, one transaction each, durability 'strict'", puts.indexedDb),
        goal: putJudged ? { atMost: 1.0 } : undefined,
        goalName: `Chromium: awaited put into ${entries} ÷ IndexedDB (strict)`,
      },
      single('SQLite-wasm ("opfs") INSERT, from the page', puts.sqlite.opfs),
      single('SQLite-wasm ("opfs-sahpool") INSERT, from the page', puts.sqlite['opfs-sahpool']),
    ],
  );
  return openMet && putMet;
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
    let met = true;
    for (const count of sized(scale, [5_000, PUT_JUDGED_AT], [50, 200])) {
      met = (await benchSize(page, { count, runs, puts, judged: !scale.smoke })) && met;
    }
    return met;
  } finally {
    await browser.close();
  }
}
