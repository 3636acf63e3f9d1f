// The limit on guessing the diary password: after 5 wrong passwords or recovery codes in a row, every further try
// waits, 30 s at first and twice as long after each further wrong guess, up to 15 minutes. The count and the wait
// are preferences, so a restart neither forgets them nor shortens the wait; a right password resets both.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { platform } from '../platform/platform';
import type { PreferencesPort } from '../platform/preferences/port';
import { elapsedSince, momentFromWallStamp, momentNow, type Moment } from './elapsed_time';

/** Wrong guesses in a row that are taken without a wait. */
const FREE_WRONG_GUESSES = 5;
/** The wait after the fifth wrong guess, in milliseconds; each further wrong guess doubles it… */
const FIRST_WAIT_MS = 30_000;
/** …up to this. */
const LONGEST_WAIT_MS = 15 * 60_000;

const WRONG_COUNT_KEY = 'diary_wrong_guess_count';
/** When the current wait began, in milliseconds since the Unix epoch. */
const WAIT_STARTED_KEY = 'diary_wrong_guess_wait_started';
/** How long the current wait lasts, in milliseconds. */
const WAIT_LENGTH_KEY = 'diary_wrong_guess_wait_length';

interface Wait {
  started: Moment;
  length: number;
}

/** The wait as this process measures it, per preferences store; read from the store at first use. */
const waits = new WeakMap<PreferencesPort, Wait | null>();
const listeners = new Set<() => void>();
/** Changes at every recorded guess, for `useSyncExternalStore`. */
let version = 0;

function waitLengthAfter(wrongCount: number): number {
  if (wrongCount < FREE_WRONG_GUESSES) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (wrongCount - FREE_WRONG_GUESSES), LONGEST_WAIT_MS);
}

function storedWait(preferences: PreferencesPort): Wait | null {
  const started = preferences.getInt(WAIT_STARTED_KEY);
  const length = preferences.getInt(WAIT_LENGTH_KEY);
  if (started === null || length === null || length <= 0) return null;
  return { started: momentFromWallStamp(started), length: Math.min(length, LONGEST_WAIT_MS) };
}

function wait(): Wait | null {
  const { preferences } = platform();
  let current = waits.get(preferences);
  if (current === undefined) {
    try {
      current = storedWait(preferences);
    } catch (error) {
      appLog('读取密码尝试次数失败: ' + errorText(error));
      current = null;
    }
    waits.set(preferences, current);
  }
  return current;
}

function changed(): void {
  version++;
  for (const listener of [...listeners]) listener();
}

/** The waiting text for `milliseconds` left: whole seconds up to 120 s, whole minutes past that, rounded up. */
export function guessWaitText(milliseconds: number): string {
  const seconds = Math.ceil(milliseconds / 1000);
  if (seconds <= 120) return `尝试次数过多，请在${seconds}秒后重试`;
  return `尝试次数过多，请在${Math.ceil(seconds / 60)}分钟后重试`;
}

export const GuessLimitService = {
  /** Milliseconds before the next password or recovery code may be tried; 0 when it may be tried now. */
  remainingWaitMs(): number {
    const current = wait();
    if (current === null) return 0;
    return Math.max(0, current.length - elapsedSince(current.started));
  },

  /** Counts a wrong password or recovery code; from the fifth in a row on, the next try waits. */
  async recordWrongGuess(): Promise<void> {
    try {
      const { preferences } = platform();
      const count = (preferences.getInt(WRONG_COUNT_KEY) ?? 0) + 1;
      const length = waitLengthAfter(count);
      const started = momentNow();
      waits.set(preferences, length > 0 ? { started, length } : null);
      changed();
      await preferences.setInt(WRONG_COUNT_KEY, count);
      if (length > 0) {
        await preferences.setInt(WAIT_STARTED_KEY, started.wall);
        await preferences.setInt(WAIT_LENGTH_KEY, length);
      }
    } catch (error) {
      appLog('保存密码尝试次数失败: ' + errorText(error));
    }
  },

  /** A right password or recovery code: the count starts again from zero and no wait is left. */
  async recordRightGuess(): Promise<void> {
    try {
      const { preferences } = platform();
      waits.set(preferences, null);
      changed();
      await preferences.remove(WRONG_COUNT_KEY);
      await preferences.remove(WAIT_STARTED_KEY);
      await preferences.remove(WAIT_LENGTH_KEY);
    } catch (error) {
      appLog('重置密码尝试次数失败: ' + errorText(error));
    }
  },

  /** Calls `listener` whenever a guess is recorded; gives the function that stops it. */
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },

  /** Changes whenever a guess is recorded. */
  version(): number {
    return version;
  },
};

/** Forgets what this process measured, as a new process would; the preferences stay. */
export function resetGuessLimitServiceForTests(): void {
  waits.delete(platform().preferences);
}
