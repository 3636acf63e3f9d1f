// In Chromium, the app itself: the time from the end of the splash screen to the first frame that shows the
// timeline's cards, with 5,000 stored entries against 50; the long tasks of a scroll from the newest of 5,000 entries
// to the oldest; and the start to the first card under CPU throttling, as on a slower phone, the store's open
// included, with 50, 5,000 and 10,000 entries, with the size of the
// start-up bundle.
import type { Page } from 'playwright-core';
import { openBrowser, type Browser } from '../kit/browser';
import type { CardTexts } from '../kit/timeline_probe_page';
import type { BenchSite } from './chromium/site';
import { measured, median, report, reportFigure, reportLimit } from './report';
import { sized, type Scale } from './scale';

const FEW_ENTRIES = 50;
const MANY_ENTRIES = 5_000;
const RUNS = 7;
/** The larger stores of the cold start, of real-sized entries; the goal is on the last against 50. */
const COLD_START_ENTRIES = [5_000, 10_000];
const COLD_START_RUNS = 3;
/** A phone's screen, in CSS px. */
const VIEWPORT = { width: 390, height: 844 };
/** The browser counts a task as long from 50 ms on; the goal allows none while scrolling. */
const LONG_TASK_MS = 50;
/** How much slower than this machine Chromium runs the page for the cold start, as a slower phone would. */
const CPU_SLOWDOWN = 4;
/** How long the page may take to show the cards before the run counts as failed, in ms. */
const DRAW_TIMEOUT_MS = 60_000;

/** Times of one load of the app, by performance.now() of the page, counted from the start of its navigation. */
interface LoadMarks {
  /** When the splash screen was first in the page. */
  splashShown: number;
  /** When the splash screen left the page: it waits a fixed 2 s, then hands over to the first screen. */
  splashEnded: number;
  /** Just after the first frame painted with the card. */
  firstCard: number;
}

declare global {
  interface Window {
    /** Set by the benchmark's start-up script. */
    loadMarks: Promise<LoadMarks>;
  }
}

/**
 * Runs in the page before its own scripts: watches the document for the splash screen coming and going and for the
 * card's text, and takes the time just after the frame that first paints the card. A frame callback runs before the
 * paint; a message posted from it arrives after.
 */
function watchTheLoad(cardText: string): void {
  window.loadMarks = new Promise((resolve) => {
    let splashShown: number | null = null;
    let splashEnded: number | null = null;
    const observer = new MutationObserver(() => {
      const splash = document.querySelector('.splash-page') !== null;
      if (splash && splashShown === null) splashShown = performance.now();
      if (!splash && splashShown !== null && splashEnded === null) splashEnded = performance.now();
      if (splashEnded === null || !document.body?.textContent?.includes(cardText)) return;
      observer.disconnect();
      const ended = splashEnded;
      const shown = splashShown ?? ended;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          resolve({ splashShown: shown, splashEnded: ended, firstCard: performance.now() });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

function loadMarks(page: Page): Promise<LoadMarks> {
  return page.evaluate(
    (timeout) =>
      Promise.race([
        window.loadMarks,
        new Promise<never>((_, reject) =>
          setTimeout(() => reject(new Error(`no card was drawn within ${timeout} ms`)), timeout),
        ),
      ]),
    DRAW_TIMEOUT_MS,
  );
}

/** Fills the profile's diary store to `count` entries through the probe page of the e2e build. */
async function fillStore(browser: Browser, site: BenchSite, count: number): Promise<CardTexts> {
  const probe = await browser.context.newPage();
  try {
    await probe.goto(`${site.url}/e2e/probe/timeline_probe.html`);
    return await probe.evaluate((entries) => window.timelineProbe.fillTo(entries), count);
  } finally {
    await probe.close();
  }
}

/**
 * A tab of the app at phone size on a profile with `count` entries, open on the timeline, that marks every later
 * load. The first load agrees to the privacy terms and enters the diary, so that later loads of the day go from the
 * splash straight to the timeline.
 */
async function openTimeline(
  browser: Browser,
  site: BenchSite,
  count: number,
): Promise<{ page: Page; cards: CardTexts }> {
  const cards = await fillStore(browser, site, count);
  const page = await browser.context.newPage();
  await page.setViewportSize(VIEWPORT);
  await page.addInitScript(watchTheLoad, cards.newest);
  await page.goto(`${site.url}/`);
  await page.getByRole('dialog').filter({ hasText: '澄笺隐私政策' }).waitFor({ timeout: DRAW_TIMEOUT_MS });
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await page.getByRole('button', { name: '进入我的日记', exact: true }).click();
  await page.getByText(cards.newest).first().waitFor({ timeout: DRAW_TIMEOUT_MS });
  // A load that ends on the timeline, as all later ones do, so that the caches are filled alike.
  await page.reload();
  await loadMarks(page);
  return { page, cards };
}

async function reloadMarks(page: Page): Promise<LoadMarks> {
  await page.reload();
  return loadMarks(page);
}

interface AppTab {
  count: number;
  page: Page;
  cards: CardTexts;
}

interface AppTabs {
  /** One per store size, in the order the sizes were given. */
  tabs: AppTab[];
  close(): Promise<void>;
}

/** One browser profile per store size, all open at once, so that their loads can take turns. */
async function openAppTabs(site: BenchSite, counts: readonly number[]): Promise<AppTabs> {
  const browsers: Browser[] = [];
  const close = async () => {
    for (const browser of browsers) await browser.close();
  };
  try {
    while (browsers.length < counts.length) browsers.push(await openBrowser());
    const opened = await Promise.all(counts.map((count, i) => openTimeline(browsers[i], site, count)));
    return { tabs: opened.map((tab, i) => ({ count: counts[i], ...tab })), close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** Loads every tab `runs` times, interleaved so that a slower phase of the machine weighs on all alike. */
async function interleavedLoads({ tabs }: AppTabs, runs: number): Promise<LoadMarks[][]> {
  const loads: LoadMarks[][] = tabs.map(() => []);
  for (let run = 0; run < runs; run++) {
    for (const [i, tab] of tabs.entries()) loads[i].push(await reloadMarks(tab.page));
  }
  return loads;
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

const afterSplash = (marks: LoadMarks) => marks.firstCard - marks.splashEnded;
/** The load less the splash screen's fixed wait, which is the same for every store size. */
const outsideSplash = (marks: LoadMarks) => marks.firstCard - (marks.splashEnded - marks.splashShown);
const entriesText = (count: number) => `${count.toLocaleString('en')} entries`;

export async function benchTimeline(site: BenchSite, scale: Scale): Promise<boolean> {
  const counts = [FEW_ENTRIES, sized(scale, MANY_ENTRIES, 200)];
  const runs = sized(scale, RUNS, 1);
  const app = await openAppTabs(site, counts);
  try {
    const [few, many] = await interleavedLoads(app, runs);
    const manyTab = app.tabs[1];
    const scroll = await scrollToOldest(manyTab.page, manyTab.cards.oldest);
    if (!scroll.reachedOldest) throw new Error('the scroll ended before the oldest entry');

    const openMet = report(
      `Chromium: from the end of the splash screen to the first frame with the timeline's cards, median of ${runs} loads`,
      'ms',
      measured(entriesText(counts[1]), many.map(afterSplash)),
      [
        {
          ...measured(entriesText(counts[0]), few.map(afterSplash)),
          goal: { atMost: 1.3 },
          goalName: `Chromium: first card after the splash, ${entriesText(counts[1])} ÷ ${counts[0]}`,
        },
      ],
    );
    console.log(
      `\nChromium: scroll from the newest to the oldest of ${entriesText(counts[1])}, one screen per frame ` +
        `(${scroll.frames} frames in ${(scroll.durationMs / 1000).toFixed(1)} s, ${scroll.longTasksMs.length} long tasks)`,
    );
    const scrollMet = reportLimit(
      { name: 'longest long task', value: Math.max(0, ...scroll.longTasksMs) },
      'ms',
      LONG_TASK_MS,
      `Chromium: longest long task scrolling ${entriesText(counts[1])}`,
    );
    reportFigure('longest time between two frames', scroll.longestFrameMs, 'ms');
    return openMet && scrollMet;
  } finally {
    await app.close();
  }
}

/**
 * A start of the app on a slower phone, from the navigation to the first frame with the cards: the store's open
 * included, the splash screen's fixed wait left out. The goal is on the largest size against the smallest.
 */
export async function benchColdStart(site: BenchSite, scale: Scale): Promise<boolean> {
  const counts = [FEW_ENTRIES, ...sized(scale, COLD_START_ENTRIES, [200])];
  const runs = sized(scale, COLD_START_RUNS, 1);
  const app = await openAppTabs(site, counts);
  try {
    for (const { page } of app.tabs) {
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    const loads = await interleavedLoads(app, runs);
    const figures = loads.map((marks, i) => measured(entriesText(counts[i]), marks.map(outsideSplash)));
    const largest = figures[figures.length - 1];
    const met = report(
      `Chromium, CPU ${CPU_SLOWDOWN}× slower: a start of the app (a reload, the bundle cached) to the first frame ` +
        `with the timeline's cards, the store's open included, less the splash screen's fixed wait, median of ${runs} loads`,
      'ms',
      largest,
      figures.slice(0, -1).map((figure, i) =>
        i === 0
          ? {
              ...figure,
              goal: { atMost: 1.5 },
              goalName: `Chromium CPU ×${CPU_SLOWDOWN}: start to first card, ${largest.name} ÷ ${counts[0]}`,
            }
          : figure,
      ),
    );
    reportFigure(
      `the same with the splash's wait, ${largest.name}`,
      median(loads[loads.length - 1].map((m) => m.firstCard)),
      'ms',
    );
    const bundle = site.startupBundle;
    console.log(`\nStart-up bundle of the production build (${bundle.files} files that index.html loads)`);
    reportFigure('gzip', bundle.gzipBytes / 1000, 'kB');
    reportFigure('as built', bundle.bytes / 1000, 'kB');
    return met;
  } finally {
    await app.close();
  }
}
