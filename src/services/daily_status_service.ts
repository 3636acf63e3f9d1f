// Whether the user has already opened the diary today, so that later starts on the same day go straight to the
// timeline. The flag counts only for the day stored beside it.
import { platform } from '../platform/platform';
import type { PreferencesPort } from '../platform/preferences/port';

const HAS_VISITED_DIARY_TODAY = 'has_visited_diary_today';
const LAST_VISIT_DATE = 'last_visit_date';

// Cached by init at start-up, so the first-screen router can ask synchronously while it builds.
let preferences: PreferencesPort | null = null;

/** The local date as "yyyy-MM-dd", in ASCII digits. */
function localDateText(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

function initializedPreferences(): PreferencesPort {
  if (preferences === null) throw new Error('DailyStatusService.init has not run');
  return preferences;
}

export const DailyStatusService = {
  /** Keeps the preferences store, which start-up has loaded before this runs. */
  async init(): Promise<void> {
    preferences = platform().preferences;
  },

  hasVisitedDiaryToday(): boolean {
    const store = initializedPreferences();
    if (store.getString(LAST_VISIT_DATE) !== localDateText(new Date())) return false;
    return store.getBool(HAS_VISITED_DIARY_TODAY) ?? false;
  },

  /** Stores today's date, then the flag; a failed write reaches the caller. */
  async markDiaryVisitedToday(): Promise<void> {
    const store = initializedPreferences();
    await store.setString(LAST_VISIT_DATE, localDateText(new Date()));
    await store.setBool(HAS_VISITED_DIARY_TODAY, true);
  },
};
