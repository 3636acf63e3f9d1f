// How big a run is: the full sizes, whose ratios are held against their goals, or a smoke run on tiny sizes that
// only shows that every benchmark still runs to its end.
export interface Scale {
  smoke: boolean;
}

/** The size for this run: `full` in a full run, `smoke` in a smoke run. */
export function sized<T>(scale: Scale, full: T, smoke: T): T {
  return scale.smoke ? smoke : full;
}

/** Thrown by a benchmark that cannot run here; the run goes on, and the benchmark's goals count as missed. */
export class BenchmarkSkipped extends Error {
  override name = 'BenchmarkSkipped';
}
