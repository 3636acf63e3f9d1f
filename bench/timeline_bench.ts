// Benchmarks 5 and 6, in Chromium: the time from opening the app to the first frame that shows the timeline's cards,
// with 5,000 stored entries against 50, and the long tasks of a scroll from the newest of 5,000 entries to the oldest.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { CardTexts } from '../e2e/probe/timeline_probe';
import { openBrowser, serveApp, type AppServer, type Browser } from '../e2e/harness';
import { findChromium } from '../scripts/ensure_chromium.mjs';
import { median, report } from './report';

const FEW_ENTRIES = 50;
const MANY_ENTRIES = 5_000;
const RUNS = 7;
/** A phone's screen, in CSS px. */
const VIEWPORT = { width: 390, height: 844 };
/** The browser counts a task as long from 50 ms on; the goal allows none while scrolling. */
const LONG_TASK_MS = 50;
/** How long the page may take to show the cards before the run counts as failed, in ms. */
const DRAW_TIMEOUT_MS = 30_000;
const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

declare global {
  interface Window {
    /** Set by the benchmark's start-up script: performance.now() of the first frame painted with the card. */
    firstCardFrame: Promise<number>;
  }
}

/**
 * Runs in the page before its own scripts: watches the document for the card's text and takes the time just after
 * the frame that first paints it. A frame callback runs before the paint; a message posted from it arrives after.
 */
function watchForCard(cardText: string): void {
  window.firstCardFrame = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.body?.textContent?.includes(cardText)) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

/** The page's time of the first card frame, counted from the start of its navigation. */
function firstCardFrame(page: Page): Promise<number> {
  return page.evaluate(
    (timeout) =>
      Promise.race([
        window.firstCardFrame,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`no card was drawn within ${timeout} ms`)), timeout),
        ),
      ]),
    DRAW_TIMEOUT_MS,
  );
}

/** Fills the profile's diary store to `count` entries through the probe page of the e2e build. */
async function fillStore(browser: Browser, app: AppServer, count: number): Promise<CardTexts> {
  const probe = await browser.context.newPage();
  try {
    await probe.goto(`${app.url}/e2e/probe/timeline_probe.html`);
    return await probe.evaluate((entries) => window.timelineProbe.fillTo(entries), count);
  } finally {
    await probe.close();
  }
}

/** A tab of the app at phone size, open on the timeline, that times every later load to its first card frame. */
async function openTimeline(browser: Browser, app: AppServer, cards: CardTexts): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize(VIEWPORT);
  await page.addInitScript(watchForCard, cards.newest);
  await page.goto(`${app.url}/`);
  await firstCardFrame(page);
  return page;
}

/** The time of one load of the open timeline, from the start of its navigation to its first card frame. */
async function reloadTime(page: Page): Promise<number> {
  await page.reload();
  return firstCardFrame(page);
}

interface ScrollFigures {
  frames: number;
  durationMs: number;
  longestFrameMs: number;
  longTasksMs: number[];
  reachedOldest: boolean;
}

/**
 * Scrolls the timeline from its bottom end to its top one viewport height per frame, far quicker than a fling, so
 * that every frame draws and measures a new set of rows. Long tasks are those that started during the scroll.
 */
function scrollToOldest(page: Page, oldestText: string): Promise<ScrollFigures> {
  return page.evaluate(async (oldest) => {
    const viewport = document.querySelector<HTMLElement>('.virtual-list');
    if (viewport === null) throw new Error('the timeline shows no list');
    const longTasks: PerformanceEntry[] = [];
    const observer = new PerformanceObserver((list) => longTasks.push(...list.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
    // No named functions in here: the page would not know the helper that names them in this module's build.
    const started = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
    let last = started;
    let frames = 0;
    let longestFrameMs = 0;
    // Rows measured taller than estimated move the top further up, so the loop runs until the top stays put.
    while (viewport.scrollTop > 0 && frames < 100_000) {
      viewport.scrollTop -= viewport.clientHeight;
      const now = await new Promise<number>((resolve) => requestAnimationFrame(resolve));
      longestFrameMs = Math.max(longestFrameMs, now - last);
      last = now;
      frames++;
    }
    // Long tasks are reported a little after they end.
    await new Promise((resolve) => setTimeout(resolve, 500));
    longTasks.push(...observer.takeRecords());
    observer.disconnect();
    return {
      frames,
      durationMs: last - started,
      longestFrameMs,
      longTasksMs: longTasks.filter((task) => task.startTime >= started).map((task) => task.duration),
      reachedOldest: document.body.textContent?.includes(oldest) ?? false,
    };
  }, oldestText);
}

/** Builds the e2e bundle, which holds the probe page, so that the benchmark never measures a stale one. */
function buildE2eBundle(): void {
  const build = spawnSync('node_modules/.bin/vite', ['build', '--mode', 'e2e', '--logLevel', 'error'], {
    cwd: PROJECT_ROOT,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('vite build --mode e2e failed');
}

export async function benchTimeline(): Promise<boolean> {
  if (findChromium() === null) {
    console.log(
      '\n5./6. Timeline in Chromium: skipped, no Chromium was found (set CHROMIUM_PATH, or install chromium).',
    );
    return true;
  }
  buildE2eBundle();
  const app = await serveApp();
  // One browser profile per store size, both open at once, so that their loads can take turns.
  const browsers: Browser[] = [];
  try {
    const fewBrowser = await openBrowser();
    browsers.push(fewBrowser);
    const manyBrowser = await openBrowser();
    browsers.push(manyBrowser);
    const few = await openTimeline(fewBrowser, app, await fillStore(fewBrowser, app, FEW_ENTRIES));
    const manyCards = await fillStore(manyBrowser, app, MANY_ENTRIES);
    const many = await openTimeline(manyBrowser, app, manyCards);

    // Interleaved, so that a slower phase of the machine weighs on both alike; the first loads, which filled the
    // caches, are not counted.
    const fewTimes: number[] = [];
    const manyTimes: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      fewTimes.push(await reloadTime(few));
      manyTimes.push(await reloadTime(many));
    }
    const scroll = await scrollToOldest(many, manyCards.oldest);
    if (!scroll.reachedOldest) throw new Error('the scroll ended before the oldest entry');

    const openMet = report(
      `5. Chromium: navigation start to the first frame with the timeline's cards, median of ${RUNS} loads`,
      'ms',
      { name: `${MANY_ENTRIES.toLocaleString('en')} entries`, value: median(manyTimes) },
      [{ name: `${FEW_ENTRIES} entries`, value: median(fewTimes), goal: { atMost: 1.3 } }],
    );
    const longest = Math.max(0, ...scroll.longTasksMs);
    const scrollMet = report(
      `6. Chromium: scroll from the newest to the oldest of ${MANY_ENTRIES.toLocaleString('en')} entries, ` +
        `one screen per frame (${scroll.frames} frames in ${(scroll.durationMs / 1000).toFixed(1)} s)`,
      'ms',
      { name: `longest long task (${scroll.longTasksMs.length} long tasks)`, value: longest },
      [{ name: 'the long-task limit', value: LONG_TASK_MS, goal: { atMost: 1.0 } }],
    );
    console.log(`  ${'longest time between two frames'.padEnd(52)}${scroll.longestFrameMs.toFixed(1).padStart(9)} ms`);
    return openMet && scrollMet;
  } finally {
    for (const browser of browsers) await browser.close();
    await app.stop();
  }
}
