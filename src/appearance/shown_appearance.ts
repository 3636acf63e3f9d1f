// The appearance on the screen: an attribute on the root element that app.css reads, and a copy of the choice in
// localStorage, which can be read before the first paint (the preferences load later, and on Android they are not
// in the web view at all).
import { isAppearance, type Appearance } from '../services/appearance_service';

/** Read by app.css: "light" and "dark" force an appearance; "system" leaves it to `prefers-color-scheme`. */
export const APPEARANCE_ATTRIBUTE = 'data-appearance';
/** Outside the preferences' own prefix, so that the preferences never read it as one of theirs. */
export const SHOWN_APPEARANCE_KEY = 'chengjian-shown-appearance';

export function showAppearance(appearance: Appearance): void {
  document.documentElement.setAttribute(APPEARANCE_ATTRIBUTE, appearance);
  try {
    localStorage.setItem(SHOWN_APPEARANCE_KEY, appearance);
  } catch {
    // Without storage the next start shows the system's appearance until the preferences are read.
  }
}

/** The appearance shown at the end of the last run, or "system" when there is none. */
export function lastShownAppearance(): Appearance {
  try {
    const remembered = localStorage.getItem(SHOWN_APPEARANCE_KEY);
    return isAppearance(remembered) ? remembered : 'system';
  } catch {
    return 'system';
  }
}
