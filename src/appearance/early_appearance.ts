// Imported first by main.tsx: sets the last appearance before anything is drawn, so that a dark start never flashes
// light. The stored choice is applied again once the preferences are loaded.
import { lastShownAppearance, showAppearance } from './shown_appearance';

showAppearance(lastShownAppearance());
