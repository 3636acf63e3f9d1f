// Time that has passed, measured so that a device clock set back or forward does not let a span look shorter than
// it really was. Two clocks are read at every moment: the wall clock, which the user can set, and the page's
// monotonic clock, which nobody can set but which may stand still while the device sleeps. The larger of the two
// spans is never shorter than the time that really passed, unless both go wrong at once (the clock set back while
// the device slept).

/** One moment as both clocks saw it. */
export interface Moment {
  /** Milliseconds since the Unix epoch, by the device clock. */
  wall: number;
  /** Milliseconds on the page's monotonic clock, which starts anew with each process. */
  monotonic: number;
}

export function momentNow(): Moment {
  return { wall: Date.now(), monotonic: performance.now() };
}

/**
 * A moment that an earlier process stamped with the wall clock only. Its monotonic reading is set back by the span
 * the wall clock shows now, or by nothing when that span is negative (the clock was set back since): from here on
 * the span grows with real time whatever the wall clock does.
 */
export function momentFromWallStamp(wall: number): Moment {
  const now = momentNow();
  return { wall, monotonic: now.monotonic - Math.max(0, now.wall - wall) };
}

/** Milliseconds since `since`: the larger of the two clocks' spans, never negative. */
export function elapsedSince(since: Moment): number {
  const now = momentNow();
  return Math.max(0, now.wall - since.wall, now.monotonic - since.monotonic);
}
