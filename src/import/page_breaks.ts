// Long imports hand the page back now and then, so that it keeps drawing (the progress bar included) and no single
// stretch of work holds it for long.

/** How long a stretch of work may run before the page gets a turn, ms; well under the 50 ms of a long task. */
const WORK_SLICE_MS = 12;

export type PageBreak = () => Promise<void>;

// `scheduler.yield` (Chromium, so the Android web view too) lets the page draw and take input and then goes on at
// once; a zero timer, the fallback, waits 4 ms once timers nest.
const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
const nextTask = (): Promise<void> =>
  typeof scheduler?.yield === 'function' ? scheduler.yield() : new Promise<void>((resume) => setTimeout(resume, 0));

/** A break that waits for the next task only when the work since the last one ran for a slice. */
export function pageBreaks(): PageBreak {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < WORK_SLICE_MS) return;
    await nextTask();
    since = performance.now();
  };
}
