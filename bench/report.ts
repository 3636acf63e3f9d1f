// Timing and printing for the benchmarks: medians of repeated runs, one line per baseline with the ratio of the
// store's figure to it, and the book of goals that the table at the end of a run is printed from.

/** A goal on the ratio figure / baseline: at most this much, or strictly below it. */
export type Goal = { atMost: number } | { below: number };

export interface Baseline {
  name: string;
  value: number;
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

const NAME_WIDTH = 52;
const VALUE_WIDTH = 12;

/** Two decimals below 10, so that short times such as one put keep their digits. */
const formatValue = (value: number, unit: string) =>
  `${value.toFixed(Math.abs(value) < 10 ? 2 : 1)} ${unit}`.padStart(VALUE_WIDTH);

/** Prints the figure and each baseline with its ratio; gives whether every goal is met. */
export function report(title: string, unit: string, figure: { name: string; value: number }, baselines: Baseline[]) {
  console.log(`\n${title}`);
  console.log(`  ${figure.name.padEnd(NAME_WIDTH)}${formatValue(figure.value, unit)}`);
  let allMet = true;
  for (const { name, value, goal, goalName } of baselines) {
    const ratio = figure.value / value;
    const ratioText = `${ratio.toFixed(2)}×`;
    let verdict = 'no goal';
    if (goal) {
      const met = meets(goal, ratio);
      allMet &&= met;
      verdict = judge(goalName ?? `${figure.name} ÷ ${name}`, describeGoal(goal), ratioText, met);
    }
    console.log(`  ${`vs ${name}`.padEnd(NAME_WIDTH)}${formatValue(value, unit)}${ratioText.padStart(8)}   ${verdict}`);
  }
  return allMet;
}

/** Prints a figure held against a fixed limit, which is a number of the goal and not something measured. */
export function reportLimit(figure: { name: string; value: number }, unit: string, limit: number, goalName: string) {
  const met = figure.value <= limit;
  const verdict = judge(goalName, `≤ ${limit} ${unit} (a fixed limit)`, `${figure.value.toFixed(1)} ${unit}`, met);
  console.log(`  ${figure.name.padEnd(NAME_WIDTH)}${formatValue(figure.value, unit)}${''.padStart(8)}   ${verdict}`);
  return met;
}

/** Prints a figure that has no baseline and no goal, only to be seen. */
export function reportFigure(name: string, value: number, unit: string): void {
  console.log(`  ${name.padEnd(NAME_WIDTH)}${formatValue(value, unit)}`);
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
