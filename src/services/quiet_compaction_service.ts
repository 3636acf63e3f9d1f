// What is deleted or replaced leaves the files soon: the diary and drafts stores are rewritten without their
// replaced and deleted values (the store's compaction, here for privacy rather than size) once no change has come for
// a few seconds, at once when the app goes to the background, and at start.
import { appLog } from '../app_log';
import { errorText } from '../error_text';
import { platform } from '../platform/platform';
import type { Store } from '../store';

/** How long after the last change to a store it counts as quiet, in milliseconds. */
export const QUIET_AFTER_MS = 3000;

const watched = new Set<Store>();
const quietTimers = new Map<Store, ReturnType<typeof setTimeout>>();
let stopWatchingLifecycle: (() => void) | null = null;

async function compact(store: Store): Promise<void> {
  const timer = quietTimers.get(store);
  if (timer !== undefined) clearTimeout(timer);
  quietTimers.delete(store);
  try {
    await store.compact();
  } catch (error) {
    appLog(`整理存储 ${store.name} 失败: ` + errorText(error));
  }
}

export const QuietCompactionService = {
  /** Keeps `store` free of replaced and deleted values from now on, starting with what the open found. */
  watch(store: Store): void {
    watched.add(store);
    stopWatchingLifecycle ??= platform().appLifecycle.onPause(() => void QuietCompactionService.compactAll());
    void compact(store);
  },

  /** A value of `store` was replaced or deleted: the store is rewritten once no other change came for a while. */
  changed(store: Store): void {
    if (!watched.has(store)) return;
    const timer = quietTimers.get(store);
    if (timer !== undefined) clearTimeout(timer);
    quietTimers.set(
      store,
      setTimeout(() => void compact(store), QUIET_AFTER_MS),
    );
  },

  /** Rewrites every watched store now (the app goes to the background). */
  async compactAll(): Promise<void> {
    await Promise.all([...watched].map(compact));
  },
};

/** Stops every watch and its timers, so that a test starts from a new process. */
export function resetQuietCompactionServiceForTests(): void {
  for (const timer of quietTimers.values()) clearTimeout(timer);
  quietTimers.clear();
  watched.clear();
  stopWatchingLifecycle?.();
  stopWatchingLifecycle = null;
}
