// Long imports hand the page back now and then, so that it keeps drawing (the progress bar included) and no single
// stretch of work holds it for long.

/** How long a stretch of work may run before the page gets a turn, ms; well under the 50 ms of a long task. */
const WORK_SLICE_MS = 12;

export type PageBreak = () => Promise<void>;

/** A break that waits for the next task only when the work since the last one ran for a slice. */
export function pageBreaks(): PageBreak {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < WORK_SLICE_MS) return;
    await new Promise<void>((resume) => setTimeout(resume, 0));
    since = performance.now();
  };
}
