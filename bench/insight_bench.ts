// In Chromium: the statistics screen's first frame, a change of its month, and a keystroke in the
// classification screen's search field, each with 5,000 stored entries against the same work with 50, and the long
// tasks of all of it and of "那年今日" with 5,000, in three rounds on a page loaded anew.
import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { openBrowser, type Browser } from '../kit/browser';
import type { BenchSite } from './chromium/site';
import { generateEntries } from '../kit/entries';
import { measured, median, report, reportFigure, reportLimit } from './report';
import { sized, type Scale } from './scale';

const FEW_ENTRIES = 50;
const MANY_ENTRIES = 5_000;
/** Rounds of the whole sequence, each on the probe pages loaded anew, so that no round finds what one before made. */
const ROUNDS = 3;
/** Openings of the statistics screen per round; a month changes four times as often. */
const RUNS_PER_ROUND = 3;
/**
 * The most that 5,000 entries may cost over 50, as a ratio of medians. The statistics screen's first frame draws
 * from the diary's month index, so only its month's entries count; a step on an open screen may cost a little more.
 */
const FIRST_FRAME_GOAL = 1.2;
const STEP_GOAL = 1.3;
/** A phone's screen, in CSS px. */
const VIEWPORT = { width: 390, height: 844 };
/** The browser counts a task as long from 50 ms on; the goal allows none. */
const LONG_TASK_MS = 50;
/** The seed of the timeline benchmark's entries, whose store the many entries are. */
const SEED = 7;
/**
 * What one keystroke after another makes of the search field. The two punctuation marks occur in nearly every
 * generated text, so that with 50 entries as with 5,000 a screen's worth of cards is drawn: the same work, over more
 * entries.
 */
const QUERIES = ['，', '， ', '， 。', '， 。 ', '， 。 ，', '， 。 ', '， 。', '， ', '，', ''];

/**
 * In the page before its own scripts, as plain text so that the bundler adds nothing to it: the time from an action
 * to the first frame painted after it (a frame callback runs before the paint, a message posted from it arrives
 * after), and every long task.
 */
const TIMING_SCRIPT = `
window.insightTiming = {
  longTasks: [],
  painted() {
    return new Promise((resolve) => requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }));
  },
  async timeToFrame(act, shownSelector) {
    const started = performance.now();
    act();
    for (let frame = 0; frame < 1000; frame++) {
      const painted = await this.painted();
      if (shownSelector === null || document.querySelector(shownSelector) !== null) return painted - started;
    }
    throw new Error('nothing matched ' + shownSelector);
  },
  click(selector) {
    const element = document.querySelector(selector);
    if (element === null) throw new Error('no ' + selector);
    element.click();
  },
  type(selector, text) {
    const input = document.querySelector(selector);
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  },
};
new PerformanceObserver((list) => {
  for (const task of list.getEntries()) window.insightTiming.longTasks.push(task.duration);
}).observe({ type: 'longtask', buffered: true });
`;

declare global {
  interface Window {
    insightTiming: {
      longTasks: number[];
      timeToFrame(act: () => void, shownSelector: string | null): Promise<number>;
      click(selector: string): void;
      type(selector: string, text: string): void;
    };
  }
}

/**
 * Fills the profile's diary store through the probe page of the e2e build. The generated entries begin on
 * 1 January 2024, about twelve a day, so every day of that month shown first has entries. The few entries are
 * written one a day from that day on, so that its calendar is as full and the screens draw the same.
 */
async function fillStore(browser: Browser, site: BenchSite, count: number): Promise<void> {
  const probe = await browser.context.newPage();
  await probe.goto(`${site.url}/e2e/probe/timeline_probe.html`);
  if (count === FEW_ENTRIES) {
    const dated = generateEntries(count, SEED).map(({ content, mood, isEncrypted }, day) => ({
      date: format(new Date(2024, 0, 1 + day), 'yyyy年MM月dd日'),
      content,
      mood,
      isEncrypted,
    }));
    await probe.evaluate((entries) => window.timelineProbe.writeDated(entries), dated);
  } else {
    await probe.evaluate((entries) => window.timelineProbe.fillTo(entries), count);
  }
  await probe.close();
}

/** A tab of the insight probe at phone size. */
async function openProbe(browser: Browser, site: BenchSite): Promise<Page> {
  const page = await browser.context.newPage();
  await page.setViewportSize(VIEWPORT);
  await page.addInitScript({ content: TIMING_SCRIPT });
  await page.goto(`${site.url}/e2e/probe/insight_probe.html`);
  await page.getByRole('button', { name: '打开数据统计' }).waitFor();
  return page;
}

/** The probe loaded anew, with nothing left of the round before: no screen open, no text folded, no code compiled. */
async function reloadProbe(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole('button', { name: '打开数据统计' }).waitFor();
}

/**
 * "那年今日" opened, all of its cards shown when it has more than the first few, and closed again. Which entries it
 * shows depends on the day the benchmark runs: the 5,000 entries cover every day of the year at least once.
 */
async function visitOnThisDay(page: Page): Promise<void> {
  await page.evaluate(() =>
    window.insightTiming.timeToFrame(() => window.insightTiming.click('.app-column button:nth-of-type(3)'), null),
  );
  const all = page.locator('.on-this-day-all');
  if ((await all.count()) > 0) {
    await page.evaluate(() =>
      window.insightTiming.timeToFrame(() => window.insightTiming.click('.on-this-day-all'), null),
    );
  }
  await page.evaluate(() => window.insightTiming.click('.screen-bar [aria-label="返回"]'));
  await page.getByRole('button', { name: '打开那年今日' }).waitFor();
}

/** From a tap on the row to the first frame that shows the month's figures; the screen is closed again after. */
async function openStatistics(page: Page): Promise<number> {
  const time = await page.evaluate(() =>
    window.insightTiming.timeToFrame(() => window.insightTiming.click('.app-column button'), '.statistics-figures'),
  );
  await page.evaluate(() => window.insightTiming.click('.statistics-page [aria-label="返回"]'));
  await page.locator('.statistics-page').waitFor({ state: 'detached' });
  return time;
}

/**
 * From a tap on an arrow to the next frame; `run` alternates the arrows, so the month goes from January 2024 to the
 * empty December before it and back, alike in both stores.
 */
function changeMonth(page: Page, run: number): Promise<number> {
  const arrow = run % 2 === 0 ? '[aria-label="上个月"]' : '[aria-label="下个月"]';
  return page.evaluate(
    (selector) => window.insightTiming.timeToFrame(() => window.insightTiming.click(selector), null),
    arrow,
  );
}

/** From one keystroke's input event in the search field to the next frame. */
function typeKeystroke(page: Page, query: string): Promise<number> {
  return page.evaluate(
    (text) =>
      window.insightTiming.timeToFrame(() => window.insightTiming.type('.diary-search-field input', text), null),
    query,
  );
}

interface Figures {
  open: number[];
  month: number[];
  keystroke: number[];
}

/** The long tasks reported so far on the page, taken out of its list. */
async function takeLongTasks(page: Page): Promise<number[]> {
  // Long tasks are reported a little after they end.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return page.evaluate(() => window.insightTiming.longTasks.splice(0));
}

/** The longest long task of each part of a round (0 where there was none), and their count. */
interface RoundLongTasks {
  /** The first opening of the statistics screen in the page, which fetches, compiles and first mounts its code. */
  firstOpening: number;
  /** Every step after it, on all three screens. */
  steps: number;
  /** The same steps with the few entries: what the drawing costs whatever the size of the diary. */
  stepsWithFew: number;
  count: number;
}

/**
 * One round of every step on both pages, interleaved so that a slower phase of the machine weighs on both alike;
 * gives the long tasks of the page with the many entries.
 */
async function round(pages: Page[], figures: Figures[], runs: number): Promise<RoundLongTasks> {
  const [few, many] = pages;
  // The load of the page itself is no step on a screen.
  for (const page of pages) await takeLongTasks(page);
  // The first opening fetches the screen's code; it fills the caches, is not timed, and its long tasks are told apart.
  for (const page of pages) await openStatistics(page);
  const firstOpening = await takeLongTasks(many);
  await takeLongTasks(few);
  for (let run = 0; run < runs; run++) {
    for (const [i, page] of pages.entries()) figures[i].open.push(await openStatistics(page));
  }
  for (const page of pages) await page.evaluate(() => window.insightTiming.click('.app-column button'));
  for (let run = 0; run < runs * 4; run++) {
    for (const [i, page] of pages.entries()) figures[i].month.push(await changeMonth(page, run));
  }
  for (const page of pages) {
    await page.evaluate(() => window.insightTiming.click('.statistics-page [aria-label="返回"]'));
    await page.evaluate(() => window.insightTiming.click('.app-column button:nth-of-type(2)'));
    await page.locator('.diary-search-field input').waitFor();
  }
  for (const query of [...QUERIES, ...QUERIES]) {
    for (const [i, page] of pages.entries()) figures[i].keystroke.push(await typeKeystroke(page, query));
  }
  for (const page of pages) {
    await page.evaluate(() => window.insightTiming.click('.diary-classification-page [aria-label="返回"]'));
    await page.getByRole('button', { name: '打开那年今日' }).waitFor();
  }
  for (const page of pages) await visitOnThisDay(page);
  const steps = await takeLongTasks(many);
  return {
    firstOpening: Math.max(0, ...firstOpening),
    steps: Math.max(0, ...steps),
    stepsWithFew: Math.max(0, ...(await takeLongTasks(few))),
    count: firstOpening.length + steps.length,
  };
}

export async function benchInsight(site: BenchSite, scale: Scale): Promise<boolean> {
  const manyEntries = sized(scale, MANY_ENTRIES, 200);
  const rounds = sized(scale, ROUNDS, 1);
  const runs = sized(scale, RUNS_PER_ROUND, 1);
  // One browser profile per store size, both open at once, so that their runs can take turns.
  const browsers: Browser[] = [];
  try {
    const pages: Page[] = [];
    for (const count of [FEW_ENTRIES, manyEntries]) {
      const browser = await openBrowser();
      browsers.push(browser);
      await fillStore(browser, site, count);
      pages.push(await openProbe(browser, site));
    }
    const figures: Figures[] = pages.map(() => ({ open: [], month: [], keystroke: [] }));
    const longTasks: RoundLongTasks[] = [];
    for (let r = 0; r < rounds; r++) {
      for (const page of pages) await reloadProbe(page);
      longTasks.push(await round(pages, figures, runs));
    }

    const [fewFigures, manyFigures] = figures;
    const met = (
      [
        [
          'the statistics screen: a tap on its row to the first frame with the figures',
          'statistics first frame',
          'open',
          FIRST_FRAME_GOAL,
        ],
        [
          'the statistics screen: a tap on a month arrow to the next frame',
          'statistics month change',
          'month',
          STEP_GOAL,
        ],
        [
          'the classification screen: a keystroke in the search field to the next frame',
          'search keystroke',
          'keystroke',
          STEP_GOAL,
        ],
      ] as const
    ).map(([title, goalName, key, atMost]) =>
      report(
        `Chromium: ${title}, median of ${manyFigures[key].length}`,
        'ms',
        measured(`${manyEntries.toLocaleString('en')} entries`, manyFigures[key]),
        [
          {
            ...measured(`${FEW_ENTRIES} entries`, fewFigures[key]),
            goal: { atMost },
            goalName: `Chromium: ${goalName}, ${manyEntries.toLocaleString('en')} ÷ ${FEW_ENTRIES}`,
          },
        ],
      ),
    );
    console.log(
      `\nChromium: long tasks of all of the above and of 那年今日 with ${manyEntries.toLocaleString('en')} entries, ` +
        `the longest of each round after the statistics screen's first opening, median of ${rounds} rounds`,
    );
    const longTaskCount = longTasks.reduce((sum, { count }) => sum + count, 0);
    const longTasksMet = reportLimit(
      measured(
        `longest long task (${longTaskCount} long tasks in all)`,
        longTasks.map(({ steps }) => steps),
      ),
      'ms',
      LONG_TASK_MS,
      `Chromium: longest long task on the insight screens, ${manyEntries.toLocaleString('en')} entries`,
    );
    const withFew = longTasks.map(({ stepsWithFew }) => stepsWithFew);
    reportFigure(`the same steps with ${FEW_ENTRIES} entries (no goal)`, median(withFew), 'ms', withFew);
    const firstOpenings = longTasks.map(({ firstOpening }) => firstOpening);
    reportFigure(
      'longest long task of the first opening, its code loaded (no goal)',
      median(firstOpenings),
      'ms',
      firstOpenings,
    );
    return met.every(Boolean) && longTasksMet;
  } finally {
    for (const browser of browsers) await browser.close();
  }
}
