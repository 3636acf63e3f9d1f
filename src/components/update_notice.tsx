// The notice that a new version of the web app is waiting: "发现新版本" with "刷新", which takes it up at once.
// Otherwise the new version is taken up at the next start.
import { useSyncExternalStore } from 'react';
import './update_notice.css';

let takeUpdate: (() => void) | null = null;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Says that a new version is waiting; `take` switches to it and loads the app again. */
export function offerUpdate(take: () => void): void {
  takeUpdate = take;
  for (const listener of listeners) listener();
}

export function UpdateNotice() {
  const take = useSyncExternalStore(subscribe, () => takeUpdate);
  if (take === null) return null;
  return (
    <div className="update-notice">
      <span>发现新版本</span>
      <button type="button" onClick={take}>
        刷新
      </button>
    </div>
  );
}
