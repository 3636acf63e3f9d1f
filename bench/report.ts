// Timing and printing for the benchmarks: medians of repeated runs, and one line per baseline with the ratio of the
// store's figure to it and whether that ratio meets the goal.

/** A goal on the ratio figure / baseline: at most this much, or strictly below it. */
export type Goal = { atMost: number } | { below: number };

export interface Baseline {
  name: string;
  value: number;
  goal?: Goal;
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
  return 'atMost' in goal ? `goal ≤ ${goal.atMost.toFixed(1)}×` : `goal < ${goal.below.toFixed(1)}×`;
}

const NAME_WIDTH = 52;
const VALUE_WIDTH = 12;

const formatValue = (value: number, unit: string) => `${value.toFixed(1)} ${unit}`.padStart(VALUE_WIDTH);

/** Prints the figure and each baseline with its ratio; gives whether every goal is met. */
export function report(title: string, unit: string, figure: { name: string; value: number }, baselines: Baseline[]) {
  console.log(`\n${title}`);
  console.log(`  ${figure.name.padEnd(NAME_WIDTH)}${formatValue(figure.value, unit)}`);
  let allMet = true;
  for (const { name, value, goal } of baselines) {
    const ratio = figure.value / value;
    let verdict = 'no goal';
    if (goal) {
      const met = meets(goal, ratio);
      allMet &&= met;
      verdict = `${describeGoal(goal)}  ${met ? 'met' : 'MISSED'}`;
    }
    const ratioText = `${ratio.toFixed(2)}×`.padStart(8);
    console.log(`  ${`vs ${name}`.padEnd(NAME_WIDTH)}${formatValue(value, unit)}${ratioText}   ${verdict}`);
  }
  return allMet;
}
