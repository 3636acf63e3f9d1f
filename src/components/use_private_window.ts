// Marks the calling screen as one that must never be seen outside the app (a private entry or draft, an unlock
// screen, the recovery code): while it is mounted and `active`, the window stays out of the recent-apps thumbnail and
// screenshots. A screen covered by another stays mounted, and so keeps the window hidden.
import { useEffect } from 'react';
import { ScreenPrivacyService } from '../services/screen_privacy_service';

export function usePrivateWindow(active = true): void {
  useEffect(() => (active ? ScreenPrivacyService.privateScreenShown() : undefined), [active]);
}
