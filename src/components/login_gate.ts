// The login gate of the screens that need a logged-in user: it asks the account state and, without a login, opens
// the login screen and lets the caller go on only if that screen closes with true.
import type { Navigation } from '../navigation/navigator';
import { AuthService } from '../services/auth_service';

/** `isShown` is the caller's own check: a caller that has left the screen by the time the answer comes opens nothing. */
export async function ensureLoggedIn(navigation: Navigation, isShown: () => boolean): Promise<boolean> {
  if (await AuthService.isLoggedIn()) return true;
  if (!isShown()) return false;
  return (await navigation.push('login')) === true;
}
