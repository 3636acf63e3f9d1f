// Time that has really passed, which setting the device clock back or forward does not change. It is counted on the
// page's monotonic clock, which nobody can set, but which stands still while the device sleeps; so for each stretch
// in the background (the only time a phone sleeps) the wall clock's span counts instead when it is the longer one.
// Setting the clock forward while the app is in the background thus counts as time passed; setting it back never
// takes time away.
import type { AppLifecyclePort } from '../platform/app_lifecycle/port';
import { platform } from '../platform/platform';

/** One moment, on the wall clock and on the real-time count. */
export interface Moment {
  /** Milliseconds since the Unix epoch, by the device clock: what outlives the process. */
  wall: number;
  /** Milliseconds of real time, counted within this process. */
  real: number;
}

interface Background {
  wall: number;
  monotonic: number;
}

/** What one app lifecycle has counted: the background time the monotonic clock missed, and the stretch under way. */
class RealTimeCount {
  missed = 0;
  background: Background | null = null;

  constructor(lifecycle: AppLifecyclePort) {
    lifecycle.onPause(() => {
      this.background ??= { wall: Date.now(), monotonic: performance.now() };
    });
    lifecycle.onResume(() => {
      this.missed += this.missedInBackground();
      this.background = null;
    });
  }

  now(): number {
    return performance.now() + this.missed + this.missedInBackground();
  }

  /** What the wall clock saw pass in the present stretch in the background beyond the monotonic clock. */
  private missedInBackground(): number {
    if (this.background === null) return 0;
    const wall = Date.now() - this.background.wall;
    const monotonic = performance.now() - this.background.monotonic;
    return Math.max(0, wall - monotonic);
  }
}

const counts = new WeakMap<AppLifecyclePort, RealTimeCount>();

/** The count of the installed lifecycle, started at its first use: no moment exists before then. */
function realTimeCount(): RealTimeCount {
  const { appLifecycle } = platform();
  let count = counts.get(appLifecycle);
  if (count === undefined) {
    count = new RealTimeCount(appLifecycle);
    counts.set(appLifecycle, count);
  }
  return count;
}

/** Starts the count of the installed lifecycle now, so that it sees the app's first stretch in the background too. */
export function startCountingRealTime(): void {
  realTimeCount();
}

export function momentNow(): Moment {
  return { wall: Date.now(), real: realTimeCount().now() };
}

/**
 * A moment that an earlier process stamped with the wall clock only: as long ago as the wall clock says now, or now
 * when the clock was set back since. From here on it ages with real time.
 */
export function momentFromWallStamp(wall: number): Moment {
  const now = momentNow();
  return { wall, real: now.real - Math.max(0, now.wall - wall) };
}

/** Milliseconds of real time since `since`. */
export function elapsedSince(since: Moment): number {
  return Math.max(0, realTimeCount().now() - since.real);
}
