// Timing and printing for the benchmarks: medians of repeated runs with their spread, one line per baseline with the
// ratio of the store's figure to it, and the book of goals that the table at the end of a run is printed from.

/** A goal on the ratio figure / baseline: at most this much, or strictly below it. */
export type Goal = { atMost: number } | { below: number };

/** A measured figure: its median, and the single runs it is the median of when there were several. */
export interface Figure {
  name: string;
  value: number;
  /** The runs in the order they were made; a baseline measured interleaved with the figure has as many, in step. */
  runs?: readonly number[];
}

export interface Baseline extends Figure {
  goal?: Goal;
  /** How the goals table names this ratio; `figure ÷ baseline` by default. */
  goalName?: string;
}

/** One line of the goals table. A goal whose benchmark failed or was skipped is never met. */
export interface GoalResult {
  name: string;
  goal: string;
  measured: string;
  status: 'met' | 'missed' | 'failed' | 'skipped';
}

export async function timeMs(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The median of the runs, and the runs kept for their spread. */
export function measured(name: string, runs: readonly number[]): Figure {
  return { name, value: median(runs), runs };
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function meets(goal: Goal, ratio: number): boolean {
  return 'atMost' in goal ? ratio <= goal.atMost : ratio < goal.below;
}

function describeGoal(goal: Goal): string {
  return 'atMost' in goal ? `≤ ${goal.atMost.toFixed(2)}×` : `< ${goal.below.toFixed(2)}×`;
}

const goalBook: GoalResult[] = [];
// A smoke run measures tiny sizes, whose ratios say nothing: it shows that every benchmark still runs, and judges no goal.
let judging = true;

/** From now on ratios are printed without a verdict and no goal is booked. */
export function stopJudgingGoals(): void {
  judging = false;
}

export function bookGoal(result: GoalResult): void {
  goalBook.push(result);
}

/** The goals booked so far, in the order they were judged. */
export function bookedGoals(): readonly GoalResult[] {
  return goalBook;
}

/** Books the verdict on `measured` against a goal and gives the text printed beside it. */
function judge(name: string, goal: string, measured: string, met: boolean): string {
  if (!judging) return `goal ${goal}  (not judged in a smoke run)`;
  bookGoal({ name, goal, measured, status: met ? 'met' : 'missed' });
  return `goal ${goal}  ${met ? 'met' : 'MISSED'}`;
}

const NAME_WIDTH = 64;
const VALUE_WIDTH = 12;
const SPREAD_WIDTH = 15;

/** Two decimals below 10, so that short times such as one put keep their digits. */
const formatValue = (value: number, unit: string) =>
  `${value.toFixed(Math.abs(value) < 10 ? 2 : 1)} ${unit}`.padStart(VALUE_WIDTH);

const spreadText = (low: number, high: number, digits: number) =>
  low === high ? '' : `[${low.toFixed(digits)}–${high.toFixed(digits)}]`;

/** The lowest and highest run of a figure, as printed beside its median. */
function valueSpread({ runs }: Figure): string {
  if (!runs || runs.length < 2) return '';
  const digits = Math.abs(median(runs)) < 10 ? 2 : 1;
  return spreadText(Math.min(...runs), Math.max(...runs), digits);
}

/**
 * The lowest and highest ratio of single runs: of runs made in step where both have as many, else of the extremes
 * (the widest it can be).
 */
function ratioSpread(figure: Figure, baseline: Figure): string {
  const { runs: ours } = figure;
  const { runs: theirs } = baseline;
  if (!ours || !theirs || Math.max(ours.length, theirs.length) < 2) return '';
  const ratios =
    ours.length === theirs.length
      ? ours.map((value, i) => value / theirs[i])
      : [Math.min(...ours) / Math.max(...theirs), Math.max(...ours) / Math.min(...theirs)];
  return spreadText(Math.min(...ratios), Math.max(...ratios), 2);
}

/** Prints the figure and each baseline with its ratio and their spreads; gives whether every goal is met. */
export function report(title: string, unit: string, figure: Figure, baselines: Baseline[]) {
  console.log(`\n${title}`);
  console.log(`  ${figure.name.padEnd(NAME_WIDTH)}${formatValue(figure.value, unit)}  ${valueSpread(figure)}`);
  let allMet = true;
  for (const baseline of baselines) {
    const { name, value, goal, goalName } = baseline;
    const ratio = figure.value / value;
    const spread = ratioSpread(figure, baseline);
    const ratioText = `${ratio.toFixed(2)}×`;
    let verdict = 'no goal';
    if (goal) {
      const met = meets(goal, ratio);
      allMet &&= met;
      const measuredText = spread ? `${ratioText} ${spread}` : ratioText;
      verdict = judge(goalName ?? `${figure.name} ÷ ${name}`, describeGoal(goal), measuredText, met);
    }
    console.log(
      `  ${`vs ${name}`.padEnd(NAME_WIDTH)}${formatValue(value, unit)}  ${valueSpread(baseline).padEnd(SPREAD_WIDTH)}` +
        `${ratioText.padStart(7)} ${spread.padEnd(SPREAD_WIDTH)}  ${verdict}`,
    );
  }
  return allMet;
}

/** Prints a figure held against a fixed limit, which is a number of the goal and not something measured. */
export function reportLimit(figure: Figure, unit: string, limit: number, goalName: string) {
  const met = figure.value <= limit;
  const spread = valueSpread(figure);
  const measuredText = `${figure.value.toFixed(1)} ${unit}${spread ? ` ${spread}` : ''}`;
  const verdict = judge(goalName, `≤ ${limit} ${unit} (a fixed limit)`, measuredText, met);
  console.log(
    `  ${figure.name.padEnd(NAME_WIDTH)}${formatValue(figure.value, unit)}  ${spread.padEnd(SPREAD_WIDTH)}  ${verdict}`,
  );
  return met;
}

/** Prints a figure that has no baseline and no goal, only to be seen; with the runs of a median, their spread too. */
export function reportFigure(name: string, value: number, unit: string, runs?: readonly number[]): void {
  console.log(
    `  ${name.padEnd(NAME_WIDTH)}${formatValue(value, unit)}  ${valueSpread({ name, value, runs })}`.trimEnd(),
  );
}

/** The table at the end of a full run: every goal with what was measured and whether it is met. */
export function printGoalsTable(results: readonly GoalResult[]): void {
  const nameWidth = Math.max(...results.map((result) => result.name.length), 10) + 2;
  const measuredWidth = Math.max(...results.map((result) => result.measured.length), 8) + 2;
  const goalWidth = Math.max(...results.map((result) => result.goal.length), 4) + 2;
  console.log('\nGoals');
  for (const { name, goal, measured, status } of results) {
    const verdict = status === 'met' ? 'met' : `MISSED${status === 'missed' ? '' : ` (${status})`}`;
    console.log(`  ${name.padEnd(nameWidth)}${measured.padStart(measuredWidth)}   ${goal.padEnd(goalWidth)}${verdict}`);
  }
}
